import type { ScreenContext } from '../shell/screen'
import { createHome, HOME_GAP, type GameEntry } from './lobbyHome'

export const HOME_ENTRIES: readonly GameEntry[] = [
  { picture: 'img/t1.png', groud: 1, label: '扫雷' },
  { picture: 'img/tu2.png', groud: 2, label: '接龙' },
  { picture: 'img/niuniu.png', groud: 3, label: '牛牛' },
  { picture: 'img/t3.png', label: '敬请期待' },
]

/** The alternate home screen: its two overlays are set by each event, not derived from the pop-ups. */
export function homeCtrl(ctx: ScreenContext) {
  return createHome(ctx, {
    overlays: 'direct',
    marqueeGap: HOME_GAP,
    entries: HOME_ENTRIES,
    roomList: 'homelist',
    menuStaysUnderPanel: true,
  })
}
