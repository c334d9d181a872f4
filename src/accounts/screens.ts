import type { ScreenModule } from '../shell/screen'

// Screens of the accounts area, loaded when first entered.
export const accountScreens: Record<string, () => Promise<ScreenModule>> = {}
