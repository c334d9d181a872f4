import { GAMES } from '../games'
import type { ScreenContext } from '../shell/screen'
import { createHome, HOME_GAP, type GameEntry } from './lobbyHome'

/** a tile a game, then the one still to come */
export const HOME_ENTRIES: readonly GameEntry[] = [
  ...GAMES.map((g) => ({ picture: g.lobby.pictures.home, groud: g.lobby.group, label: g.name })),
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
