import type { ServerEvent, ServerPayloads } from '../protocol/room'
import type { Database } from './db'
import type { RoomAccessStore } from './room/access'
import type { Random } from './game/random'
import type { Presence } from './roomPresence'
import type { Shared } from './shared'
import type { RoomSession } from './roomProtocol'
import type { OwnOrigins } from './ownOrigins'
import type { QrPictures } from './qrPictures'
import type { SmsGateway } from './accounts/sms'
import type { PaymentSettings } from './wallet/paymentSettings'

/**
 * Pushes to the room server's connections. Call it only after the transaction whose result it
 * announces has committed (from `tx.afterCommit`), so a push can never announce a change that is
 * then rolled back.
 */
export interface RoomHub {
  /** Every connection logged into the room; the payload is the protocol's for the event. */
  toRoom<E extends ServerEvent>(roomId: number, event: E, payload: ServerPayloads[E]): void
  /** Every connection of the player, or with `roomId` only those logged into that room. */
  toUser<E extends ServerEvent>(userId: number, event: E, payload: ServerPayloads[E], opts?: { roomId?: number }): void
  /** After a commit that ended sessions of the player: their room connections whose session ended are logged out. */
  sessionsEnded(userId: number): void
}

/** What every route file and the room server share. */
export interface AppContext {
  db: Database
  /** The server's clock in ms; tests may pass their own to startServer. */
  now: () => number
  /** Numbers in [0, 1) for splits and draws; seeded in test mode, so results can be known exactly. */
  random: Random
  /** Test mode only: restarts `random` from a seed. */
  reseed?: (seed: number) => void
  sms: SmsGateway
  /** who is in which room, and each player's connections, over every process */
  presence: Presence
  roomAccess: RoomAccessStore
  /** throttles, text limits and flood penalties, over every process */
  shared: Shared
  hub: RoomHub
  /** QR pictures, drawn once per content. */
  qr: QrPictures
  /** The server's own origins, for addresses drawn into pictures. */
  origins: OwnOrigins
  test: boolean
  /** The server's mode and how it takes online payments. */
  payments: PaymentSettings
  /** This process among several: its name before the balancer, whether it runs the bots (test route). */
  node?: () => { tag: string | null; bots: boolean }
  /** Test mode only: moves the server's clock forward (on every process, once this has settled). */
  advanceClock?: (ms: number) => void | Promise<void>
}

/**
 * A client event of the room protocol, for a connection logged into a room. It receives the raw
 * payload and must check it itself; whatever it throws is answered by `system_error_notify`.
 */
export type RoomEventHandler = (session: RoomSession, payload: unknown, ctx: AppContext) => void | Promise<void>
