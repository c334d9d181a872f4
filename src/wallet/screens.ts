import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../shell/states'

// The wallet screens, each loaded with its first entry.
export const walletScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {}
