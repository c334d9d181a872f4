import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../shell/states'

// The extras screens, each loaded with its first entry.
export const extrasScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {}
