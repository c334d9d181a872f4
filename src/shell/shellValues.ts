import { reactive } from 'vue'
import type { StateName } from '../stateNames'

export interface ShellValues {
  hideTabs: boolean
  splashHided: boolean
  backButtonPressedOnceToExit: boolean
  viewEntered: boolean
  /** the device reports no network */
  offline: boolean
  /** a state the account screen opens as soon as it loads */
  gotoState: StateName | ''
}

export function createShellValues(): ShellValues {
  return reactive({
    hideTabs: true,
    splashHided: false,
    backButtonPressedOnceToExit: false,
    viewEntered: false,
    offline: false,
    gotoState: '',
  })
}
