import { afterEach, describe, expect, it } from 'vitest'
import { closeRoomClients, freshPlayers, nextEvent, roomClient, startTestServer } from './testServer'

afterEach(closeRoomClients)

describe('bots in a room a player enters', () => {
  it('send their first lucky money within a few seconds, not after their usual pause', async () => {
    // the usual pause (20–40 s) stays; only the clock moves, by less than it
    const t = await startTestServer({ bots: { tickMs: 20 } })
    try {
      const [p] = freshPlayers(t, 1)
      const socket = await roomClient(t)
      socket.emit('login', { token: p.token, roomId: 1 })
      await nextEvent(socket, 'login_result')
      await new Promise((r) => setTimeout(r, 100)) // the bots notice the player
      const sent = nextEvent(socket, 'notify_sendToRoom', 2000)
      t.advance(3_000)
      expect((await sent).type).toBe('sendLuckyMoneyToRoom')
    } finally {
      await t.close()
    }
  })
})
