import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { kefuCtrl, noticeCtrl, pictureUrl, playWayCtrl, tishiCtrl } from './pagesCtrl'
import { ruleSections } from '../games'

describe('noticeCtrl', () => {
  it.each([
    ['an enabled notice shows, without a token sent', ok({ title: '维护', content: '<b>今晚</b>', enabled: true }), { title: '维护', content: '<b>今晚</b>', enabled: true }, false],
    ['a disabled notice with a title shows 暂无公告 only', ok({ title: '维护', content: 'x', enabled: false }), undefined, false],
    ['enabled as text is not true', ok({ title: '维护', content: 'x', enabled: 'true' }), undefined, false],
    ['a failed request says it could not load, not 暂无公告', fail(500), undefined, true],
    ['no network', fail(0), undefined, true],
    ['an answer that is no notice', ok('oops'), undefined, true],
  ])('%s', async (_, answer, shown, failed) => {
    const t = createTestContext({ store: { token: 'tk' } })
    t.api.on('GET /api/users/notice', answer)
    const c = t.build(noticeCtrl)
    expect(c.shown()).toBeUndefined()
    await settle()
    expect([c.shown(), c.loading.failed]).toEqual([shown, failed])
    expect(t.api.requests[0].headers).toEqual({})
  })

  it('asks again once the network is back after a failure, and not after an answer', async () => {
    const t = createTestContext()
    t.api.once('GET /api/users/notice', fail(0))
    t.api.on('GET /api/users/notice', ok({ title: '维护', content: 'x', enabled: true }))
    const c = t.build(noticeCtrl)
    await settle()
    c.online()
    await settle()
    expect([c.shown()?.title, c.loading.failed]).toEqual(['维护', false])
    c.online()
    expect(t.api.sent('GET /api/users/notice')).toHaveLength(2)
  })
})

describe('kefuCtrl', () => {
  it('lists the contacts in the order received, a contact without a picture included, malformed ones left out', async () => {
    const t = createTestContext({ store: { token: 'tk' } })
    // One entry per path through readContact: text fields kept, a non-object dropped, and a
    // numeric account turned into text with the absent picture read as ''.
    t.api.on('GET /api/users/kfdisplay', ok([
      { name: '小琳', account: 'kf1', qrCodeUrl: '/api/kf/qrcode/1.png' },
      'junk',
      { name: '充值', account: 4008002323 },
    ]))
    const c = t.build(kefuCtrl)
    await settle()
    expect(t.api.requests[0].headers).toEqual({ Authorization: 'tk' })
    expect(c.state.contacts.map((x) => [x.name, x.account, c.picture(x)])).toEqual([
      ['小琳', 'kf1', 'http://api.test:23210/api/kf/qrcode/1.png'],
      ['充值', '4008002323', ''],
    ])
  })

  it.each([
    ['no token: an empty list', {}, ok([{ name: 'x', account: 'y' }]), false],
    ['a failed request: it could not load', { token: 'tk' }, fail(500), true],
  ])('%s, and no message', async (_, store, answer, failed) => {
    const t = createTestContext({ store })
    t.api.on('GET /api/users/kfdisplay', answer)
    const c = t.build(kefuCtrl)
    await settle()
    expect([c.state.contacts, t.log, c.loading.failed]).toEqual([[], [], failed])
    if (!('token' in store)) expect(t.api.requests).toHaveLength(0)
  })

  it('asks again once the network is back after a failure', async () => {
    const t = createTestContext({ store: { token: 'tk' } })
    t.api.once('GET /api/users/kfdisplay', fail(0))
    t.api.on('GET /api/users/kfdisplay', ok([{ name: '小琳', account: 'kf1' }]))
    const c = t.build(kefuCtrl)
    await settle()
    c.online()
    await settle()
    expect([c.state.contacts.map((x) => x.name), c.loading.failed]).toEqual([['小琳'], false])
  })

  it.each([
    ['https://cdn.example.com/q.png', 'https://cdn.example.com/q.png'],
    ['/api/kf/qrcode/2.png', 'http://h:1/api/kf/qrcode/2.png'],
    ['', ''],
  ])('the picture %s is shown from %s', (url, shown) => {
    // The root ends in a slash and the second path begins with one; the joined address must hold
    // just one between them.
    expect(pictureUrl('http://h:1/', url)).toBe(shown)
  })
})

describe('playWayCtrl', () => {
  it('opens on the bomb rules; the relay button highlights while its section shows; the bomb button never does', async () => {
    const t = createTestContext()
    const sections = await ruleSections()
    const c = t.build((ctx) => playWayCtrl(ctx, sections))
    const highlights = () => c.sections.map((b) => c.highlighted(b.section))
    expect([c.state.section, highlights()]).toEqual(['bomb', [false, false, false]])
    c.show('relay')
    expect([c.state.section, highlights()]).toEqual(['relay', [false, true, false]])
    c.show('niuniu')
    expect(highlights()).toEqual([false, false, true])
    c.show('bomb')
    expect([c.state.section, highlights()]).toEqual(['bomb', [false, false, false]])
    expect(c.sections.map((b) => [b.label, b.text.heading])).toEqual([
      ['扫雷玩法', '扫雷红包玩法说明'],
      ['接龙玩法', '接龙红包玩法说明'],
      ['牛牛玩法', '牛牛红包玩法说明'],
    ])
  })
})

describe('tishiCtrl', () => {
  it('goes to the account screen', () => {
    const t = createTestContext()
    t.build(tishiCtrl).toAccount()
    expect(t.gone).toEqual([{ state: 'account', params: {} }])
  })
})
