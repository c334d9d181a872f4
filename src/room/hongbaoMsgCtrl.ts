import type { ScreenContext } from '../shell/screen'
import { detailsScreen } from './detailsScreen'

/** the details of a lucky money the player grabbed from, or that can no longer be grabbed */
export function hongbaoMsgCtrl(ctx: ScreenContext) {
  return detailsScreen(ctx, { endpoint: 'iTakedLuckyMoney', effects: true })
}
