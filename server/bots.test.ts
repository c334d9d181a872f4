import { afterEach, describe, expect, it } from 'vitest'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer, type TestServer } from './testServer'

afterEach(closeRoomClients)

/** A player enters room 1; answers once the bots' first lucky money there has been pushed. */
async function firstBotSend(t: TestServer): Promise<{ type: string; userId: number }> {
  const [p] = await freshPlayers(t, 1)
  const socket = await roomClient(t)
  socket.emit('login', { token: p.token, roomId: 1 })
  await nextEvent(socket, 'login_result')
  await new Promise((r) => setTimeout(r, 100)) // the bots notice the player
  const sent = nextEvent(socket, 'notify_sendToRoom', 2000)
  t.advance(3_000)
  return sent
}

describe('bots in a room a player enters', () => {
  it('send their first lucky money within a few seconds, not after their usual pause', async () => {
    // the usual pause (20–40 s) stays; only the clock moves, by less than it
    const t = await startTestServer({ bots: { tickMs: 20 } })
    try {
      expect((await firstBotSend(t)).type).toBe('sendLuckyMoneyToRoom')
    } finally {
      await t.close()
    }
  })
})

describe('the bots\' ticks', () => {
  it('wait for the database one at a time, and a tick that fails is caught and the bots go on', async () => {
    const t = await startTestServer({ bots: { tickMs: 20 } })
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    const { db } = t.server
    // both connections taken before the ticks could fill the pool: the checks never wait behind them
    const held = await db.pool.connect()
    const look = await db.pool.connect()
    const count = async (text: string) => Number((await look.query(text)).rows[0].n)
    try {
      // every tick reads the bots' seats: while they are locked, a tick waits for the database
      await held.query('BEGIN')
      await held.query('LOCK TABLE room_bots IN ACCESS EXCLUSIVE MODE')
      await new Promise((r) => setTimeout(r, 400)) // twenty ticks due
      const waiting = `FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%room_bots%' AND pid <> pg_backend_pid()`
      expect(await count(`SELECT COUNT(*) AS n ${waiting}`)).toBe(1)
      // the waiting tick's connection dies under it
      expect(await count(`SELECT COUNT(pg_terminate_backend(pid)) AS n ${waiting}`)).toBe(1)
      await held.query('ROLLBACK')
      await new Promise((r) => setTimeout(r, 100))
      expect(unhandled).toEqual([])
      // later ticks still run: a player who enters gets the bots' play
      expect((await firstBotSend(t)).type).toBe('sendLuckyMoneyToRoom')
    } finally {
      held.release(true) // closed, not pooled: nothing of the lock can stay
      look.release()
      process.off('unhandledRejection', onUnhandled)
      await t.close()
    }
  })
})
