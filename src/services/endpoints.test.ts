/*
 * Each case stores one answer in a fake api under a method and path, calls an endpoint function,
 * and compares the typed answer. Where the request matters, the headers or body the fake recorded
 * are compared too.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, fail, ok } from '../testing/fakeApi'
import { bindInviterCode, kfQrCodeUrl, myUserInfo } from './endpoints'

const USER = { id: 5, name: 'n', userName: 'u', headimg: 'h', balance: 120, frozen: -3, gems: 2, code: '111111', parentCode: '', configs: { a: 1 } }

describe('endpoint functions', () => {
  // Both malformed rows keep status 200 but turn to ok false, because the reader gives undefined
  // for them; the 401 is passed on unread.
  it.each([
    ['a full record', ok(USER), { ok: true, status: 200, data: USER }],
    ['a record without a balance', ok({ id: 5, frozen: 0 }), { ok: false, status: 200 }],
    ['a list', ok([USER]), { ok: false, status: 200 }],
    ['a refusal', fail(401), { ok: false, status: 401 }],
  ])('myUserInfo reads %s', async (_, answer, expected) => {
    const api = createFakeApi()
    api.on('GET /api/users/myUserInfo', answer)
    expect(await myUserInfo(api.api, 'tok')).toEqual(expected)
    expect(api.requests[0].headers).toEqual({ Authorization: 'tok' })
  })

  it.each([
    [ok('img/qr.png'), 'img/qr.png'],
    [ok(12), '12'],
    [ok({ url: 'x' }), ''],
  ])('kfQrCodeUrl reads %j as %j', async (answer, url) => {
    const api = createFakeApi()
    api.on('GET /api/users/kfQrCodeUrl', answer)
    expect(await kfQrCodeUrl(api.api, 'tok')).toEqual({ ok: true, status: 200, data: url })
  })

  it('bindInviterCode sends the code and reads only finite grants', async () => {
    const api = createFakeApi()
    api.on('POST /api/users/myDailiCode', ok({ gems: 3, money: 'lots' }))
    // toEqual treats an undefined field like an absent one, so this proves that 'lots' is not let
    // through, not that a money key exists.
    expect(await bindInviterCode(api.api, 'tok', '123456')).toEqual({ ok: true, status: 200, data: { gems: 3, money: undefined } })
    expect(api.requests[0].body).toEqual({ myDailiCode: '123456' })
  })
})
