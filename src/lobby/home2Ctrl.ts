/*
 * Builds the home screen by handing a shared factory one fixed set of options and its game
 * entries.
 */
import type { ScreenContext } from '../shell/screen'
import { createHome, HOME2_GAP, type GameEntry } from './lobbyHome'

/**
 * An entry without groud has no room list behind it, so tapping the last one does nothing.
 */
export const HOME2_ENTRIES: readonly GameEntry[] = [
  { picture: 'img/home2/saolei.png', groud: 1, label: '扫雷' },
  { picture: 'img/home2/jielong.png', groud: 2, label: '接龙' },
  { picture: 'img/home2/niuniu.png', groud: 3, label: '牛牛' },
  { picture: 'img/home2/comingsoon.png', label: '敬请期待' },
]

/** The shipped home screen: one overlay kept in step with the four pop-ups. */
export function home2Ctrl(ctx: ScreenContext) {
  return createHome(ctx, {
    overlays: 'recomputed',
    marqueeGap: HOME2_GAP,
    entries: HOME2_ENTRIES,
    roomList: 'home2rooms',
    menuStaysUnderPanel: false,
  })
}
