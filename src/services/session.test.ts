/*
 * Checks what happens when a screen has no session token or the server refuses it. Each test
 * builds a context with its own store and compares the log of alerts and navigation, whose order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../testing'
import { dropRefusedToken, tokenOrLogin } from './session'

describe('session rule', () => {
  it('goes to login without a message when no token is stored', () => {
    const t = createTestContext()
    expect(tokenOrLogin(t.ctx)).toBeUndefined()
    expect(t.log).toEqual(['go:login'])
  })

  it('alerts first, then goes to login, when the screen says so', async () => {
    const t = createTestContext({ store: { token: '' } })
    expect(tokenOrLogin(t.ctx, '请先登录!')).toBeUndefined()
    // The move to login hangs on the alert's promise, so it is logged only after pending promises
    // have run.
    await settle()
    expect(t.log).toEqual(['alert:请先登录!', 'go:login'])
  })

  it('answers the stored token', () => {
    const t = createTestContext({ store: { token: 'abc' } })
    expect(tokenOrLogin(t.ctx)).toBe('abc')
    expect(t.log).toEqual([])
  })

  it.each([
    [401, true],
    [404, true],
    [500, false],
    [0, false],
  ])('a refusal with %d drops the token: %s', (status, dropped) => {
    const t = createTestContext({ store: { token: 'abc' } })
    expect(dropRefusedToken(t.ctx, status)).toBe(dropped)
    // A removed key reads as null, while a status outside 401 and 404 leaves the token in place.
    expect(t.store.get('token')).toBe(dropped ? null : 'abc')
    expect(t.log).toEqual(dropped ? ['go:login'] : [])
  })
})
