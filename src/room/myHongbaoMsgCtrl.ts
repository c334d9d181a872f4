import type { ScreenContext } from '../shell/screen'
import { detailsScreen } from './detailsScreen'

/** the sender's view of the player's own lucky money: no animation, sound or prize */
export function myHongbaoMsgCtrl(ctx: ScreenContext) {
  return detailsScreen(ctx, { endpoint: 'luckyMoneys', effects: false })
}
