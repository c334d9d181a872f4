import type { ScreenModule } from '../shell/screen'
import type { StateName } from '../shell/states'

// The agent screens, each loaded with its first entry.
export const agentScreens: Partial<Record<StateName, () => Promise<ScreenModule>>> = {}
