/*
 * Runs the promotion screen and the agent level screen against a fake API and a fake platform.
 * Both controllers send their requests while being built, so a test either registers the replies
 * before t.build or answers the pending request afterwards. After settle() the tests compare the
 * screen's state with what the fakes recorded: requests, shares, toasts and the log of alerts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, fail, ok, settle } from '../testing'
import { extendCtrl } from './extendCtrl'
import { tuiguangCtrl } from './tuiguangCtrl'

const USER = { id: 1, name: '演示代理', userName: '13800000001', headimg: '', balance: 100, frozen: 0, gems: 0, code: '100001', parentCode: '', configs: {} }
const PICTURE = 'http://api.test/api/users/shareImg/100001'

/**
 * Builds the screen with both requests answered. The platform options must be applied before the
 * build and before becomeReady, since the controller starts watching WeChat readiness as it is
 * built.
 */
async function promotion(platform: { wechat?: boolean; installed?: boolean } = {}) {
  const t = createTestContext({ store: { token: 'tok' }, platform: { wechat: platform.wechat } })
  // Changed just for an explicit false; leaving the option out keeps the fake's own answer.
  if (platform.installed === false) t.fake.wechatAnswers.installed = false
  t.api.on('GET /api/users/myUserInfo', ok(USER))
  // The added line break shows that the controller trims the address: the tests expect PICTURE
  // without it.
  t.api.on('GET /api/users/shareImgUrl', ok(PICTURE + '\n'))
  const screen = t.build(tuiguangCtrl)
  t.fake.becomeReady()
  await settle()
  return { t, screen }
}

describe('the promotion screen', () => {
  it('shows the code and the picture of both requests', async () => {
    const { t, screen } = await promotion()
    expect([screen.code(), screen.state.imgUrl]).toEqual(['100001', PICTURE])
    // The order is fixed because the controller starts the user request before the picture
    // request, without waiting in between.
    expect(t.api.requests.map((r) => [r.method + ' ' + r.path, r.headers.Authorization])).toEqual([
      ['GET /api/users/myUserInfo', 'tok'],
      ['GET /api/users/shareImgUrl', 'tok'],
    ])
  })

  // Scene 0 is the chat and scene 1 the timeline; the message is otherwise identical. Sharing
  // never touches panelOpen, so just closePanel and leave can shut the panel.
  it('shares the picture alone to a chat and to the timeline, and the panel stays open', async () => {
    const { t, screen } = await promotion()
    screen.openPanel()
    screen.shareToChat()
    screen.shareToTimeline()
    await settle()
    const image = { title: '抢红包', description: '', mediaTagName: '', messageExt: '', messageAction: '', thumb: PICTURE, media: { type: 'image', image: PICTURE } }
    expect(t.fake.shares).toEqual([{ scene: 0, message: image }, { scene: 1, message: image }])
    expect([t.fake.toasts, t.log]).toEqual([['分享成功', '分享成功'], []])
    expect(screen.state.panelOpen).toBe(true)
    screen.closePanel()
    expect(screen.state.panelOpen).toBe(false)
    // leaving the screen closes it too
    screen.openPanel()
    t.enter(screen)
    screen.leave()
    expect(screen.state.panelOpen).toBe(false)
  })

  it('alerts the failure reason as JSON text', async () => {
    const { t, screen } = await promotion()
    // Replaced after the build, with a plain object thrown instead of an Error, so that reasonText
    // has fields to write out as JSON.
    t.fake.platform.wechat!.share = async () => {
      throw { code: -2, msg: 'cancelled' }
    }
    screen.shareToChat()
    await settle()
    expect(t.log).toEqual(['alert:{"code":-2,"msg":"cancelled"}'])
  })

  // Two different causes end in the same check: share() goes on only when installed is exactly
  // true, otherwise it shows the message and returns.
  it.each([
    ['without the SDK', { wechat: false }],
    ['without the WeChat app', { installed: false }],
  ])('%s both buttons say 没有安装微信 and share nothing', async (_case, platform) => {
    const { t, screen } = await promotion(platform)
    screen.shareToChat()
    screen.shareToTimeline()
    await settle()
    expect([t.fake.toasts, t.fake.shares, t.log]).toEqual([['没有安装微信', '没有安装微信'], [], []])
  })

  // Both failures are silent: the log stays empty, code() falls back to '' without a user record,
  // and imgUrl keeps its initial ''.
  it('leaves the code and the picture blank after failures', async () => {
    const t = createTestContext({ store: { token: 'tok' } })
    t.api.on('GET /api/users/myUserInfo', fail(500))
    t.api.on('GET /api/users/shareImgUrl', fail(0))
    const screen = t.build(tuiguangCtrl)
    await settle()
    expect([screen.code(), screen.state.imgUrl, t.log]).toEqual(['', '', []])
  })
})

describe('the agent levels', () => {
  // The request is left unanswered at first to catch the blank total. The entry with index 'x' is
  // dropped, the others keep their order, and 3 + 0 + 1 gives '4'.
  it('lists the levels in the order received with the total of their downlines', async () => {
    const t = createTestContext({ store: { token: 'tok' } })
    const screen = t.build(extendCtrl)
    expect(screen.total()).toBe('')
    t.api.pending('GET /api/users/dailiLevelsSummary').respond(ok({ levels: [
      { index: 2, limit: 30, childrenCount: 3 }, { index: 1, limit: 10, childrenCount: 0 }, { index: 3, limit: 100, childrenCount: 1 }, { index: 'x' },
    ] }))
    await settle()
    expect(screen.state.levels!.map((l) => l.index)).toEqual([2, 1, 3])
    expect(screen.total()).toBe('4')
  })

  // 500 has no text in EXTEND_FAILURES, so it is the row that expects no alert.
  it.each([
    [401, ['alert:权限验证失败']],
    [402, ['alert:找不到用户']],
    [410, ['alert:不是代理']],
    [415, ['alert:查询错误']],
    [500, []],
  ])('a refusal %i shows %j and leaves the card and table empty', async (status, log) => {
    const t = createTestContext({ store: { token: 'tok' } })
    t.api.on('GET /api/users/dailiLevelsSummary', fail(status))
    const screen = t.build(extendCtrl)
    await settle()
    expect([t.log, screen.state.levels, screen.total()]).toEqual([log, undefined, ''])
  })
})
