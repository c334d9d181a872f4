// Every screen controller whose requests the fake api answers: each area's
// rows, with the controller its loaders give the app (the room has its own
// session), and the alternate home, which the shipped home's row does not load.
import { AREAS } from '../../src/areas'
import { homeCtrl } from '../../src/lobby/homeCtrl'
import type { Screen, ScreenContext } from '../../src/shell/screen'

type Ctrl = (ctx: ScreenContext) => Screen

/** the room is fuzzed by a session of its own */
const OWN_SESSION = new Set(['room'])

export async function fuzzedScreens(): Promise<[string, Ctrl][]> {
  const screens: [string, Ctrl][] = []
  for (const area of AREAS) {
    const table = await area.table()
    for (const { name } of area.rows) {
      if (OWN_SESSION.has(name)) continue
      const code = table[name]
      if (!code) throw new Error(`the screen ${name} has a row and no loader`)
      screens.push([name, await code.controller()])
    }
  }
  screens.push(['homeAlt', homeCtrl])
  return screens
}
