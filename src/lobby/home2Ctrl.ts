import { GAMES } from '../games'
import type { ScreenContext } from '../shell/screen'
import { createHome, HOME2_GAP, type GameEntry } from './lobbyHome'

/** a tile a game, then the one still to come */
export const HOME2_ENTRIES: readonly GameEntry[] = [
  ...GAMES.map((g) => ({ picture: g.lobby.pictures.home2, groud: g.lobby.group, label: g.name })),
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
