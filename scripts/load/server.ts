// The server process of `npm run load`: the development server in test mode (no bots, test routes),
// listening on loopback only, on free ports and the embedded PostgreSQL (durable, as a server runs it)
// in the folder given. Before it reports
// ready it adds the load's rooms and players straight to the database (registration's scrypt would
// make thousands take minutes) and writes them to `seed.json` in that folder.
// Usage: node --import tsx scripts/load/server.ts --data-dir DIR --players N --rooms M --room-size S
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { startServer } from '../../server/main'
import { seedLoad } from './seed'

export interface Seed {
  ports: { rest: number; kf: number; room: number }
  /** ids of the load's rooms, each holding `roomSize` players */
  rooms: number[]
  players: { id: number; token: string }[]
}

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    players: { type: 'string', default: '1000' },
    rooms: { type: 'string', default: '40' },
    'room-size': { type: 'string', default: '30' },
  },
})
const dataDir = values['data-dir']
if (!dataDir) throw new Error('--data-dir is required')
const players = Number(values.players)
const roomCount = Number(values.rooms)
const roomSize = Number(values['room-size'])

const server = await startServer({
  test: true,
  quiet: true,
  host: '127.0.0.1',
  ports: { rest: 0, kf: 0, room: 0 },
  dataDir,
  clientDir: join(dataDir, 'no-client'),
  // as a server outside test mode: a loop that falls behind answers 503
  maxEventLoopDelayMs: 1000,
  durableDatabase: true,
})
const { rooms, players: seeded } = await seedLoad(server.db, players, roomCount, roomSize)
const seed: Seed = { ports: server.ports, rooms, players: seeded }
writeFileSync(join(dataDir, 'seed.json'), JSON.stringify(seed))
console.log(`READY ${JSON.stringify(server.ports)}`)

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(0), 2000).unref()
  server.close().then(
    () => process.exit(0),
    () => process.exit(0),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// the load program's end, whatever way it ends, is this process's end too
process.stdin.on('end', stop)
process.stdin.resume()
