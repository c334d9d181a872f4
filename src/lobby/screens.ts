import type { ScreenModule } from '../shell/screen'

// Screens of the lobby, loaded when first entered.
export const lobbyScreens: Record<string, () => Promise<ScreenModule>> = {}
