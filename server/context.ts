import type { DB } from './db'
import type { RoomPresence } from './roomServer'
import type { SmsGateway } from './sms'

/** What every route file and the room server share. */
export interface AppContext {
  db: DB
  /** The server's clock in ms; tests may pass their own to startServer. */
  now: () => number
  sms: SmsGateway
  presence: RoomPresence
  test: boolean
}
