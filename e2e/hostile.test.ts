import type { Page } from 'playwright-core'
import { io, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME2_GAP } from '../src/lobby/scrollImgLeft'
import { STREAM_TEXTS } from '../src/room/stream'
import { E2E_PORTS } from './chromium.mjs'
import { guard, nbsp, type Guard } from './hostile/guard'
import { fitsRoomText, PAYLOADS } from './hostile/payloads'
import { BASE_URL, shot, startStack, type Stack } from './harness'

// Every hostile text goes into every place that shows outside text; each screen
// showing them is visited, and none may run, open a dialog, reach the document
// as markup, or show otherwise than typed.
const AGENT = '13800000001'
const PLAYER = '13800000002'
const ROOM = { type: 1, id: 1 }
const BATCH = 8

interface Tally {
  tried: number
  wrong: string[]
}

const places = new Map<string, Tally>()
const executed: string[] = []

function tally(place: string): Tally {
  let t = places.get(place)
  if (!t) places.set(place, (t = { tried: 0, wrong: [] }))
  return t
}

/** one payload in one place: shown as expected among the texts found there */
function expectShown(place: string, index: number, found: readonly string[], expected: string): void {
  const t = tally(place)
  t.tried++
  if (!found.includes(expected)) t.wrong.push(`#${index} ${JSON.stringify(expected.slice(0, 60))}`)
}

const short = (p: string) => JSON.stringify(p.length > 60 ? p.slice(0, 60) + '…' : p)

const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })

async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''))
}

describe('hostile text is only text', () => {
  let stack: Stack
  const guards = new Map<Page, Guard>()
  /** hostile players: payload i is the nickname of players[i] */
  const players: { id: number; token: string; phone: string }[] = []
  let agentToken = ''
  let agentId = 0
  let playerToken = ''
  let playerId = 0

  async function open(token: string): Promise<Page> {
    const page = await stack.page({ token, store: { yinyue: '0', yinxiao: '0' } })
    guards.set(page, await guard(page))
    return page
  }

  /** reads what the page's document recorded; call before it is left */
  async function inspect(page: Page, where: string): Promise<void> {
    const f = await guards.get(page)!.read()
    if (f.ran) executed.push(`${where}: ran ${f.ran} times`)
    for (const b of f.blocked) executed.push(`${where}: blocked by the page's policy: ${b}`)
    for (const e of f.injected) executed.push(`${where}: markup in the document: ${e}`)
  }

  async function visit(page: Page, hash: string): Promise<void> {
    // a fresh document each time, so every screen loads what the server holds now
    await page.goto('about:blank')
    await page.goto(`${BASE_URL}/${hash}`)
  }

  /** a visit that loads the document again when its screen is not up within 10 s (a slow start on a busy machine) */
  async function visitUntil(page: Page, hash: string, ready: () => Promise<unknown>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await visit(page, hash)
      const up = await Promise.race([ready().then(() => true, () => false), new Promise<boolean>((done) => setTimeout(() => done(false), 10_000))])
      if (up || attempt === 3) return
    }
  }

  beforeAll(async () => {
    stack = await startStack()
    agentToken = await stack.login(AGENT, '123456')
    playerToken = await stack.login(PLAYER, '123456')
    const db = stack.server.db
    const idOf = (userName: string) => (db.prepare('SELECT id FROM users WHERE user_name = ?').get(userName) as { id: number }).id
    agentId = idOf(AGENT)
    playerId = idOf(PLAYER)
    const agentCode = (db.prepare('SELECT code FROM users WHERE id = ?').get(agentId) as { code: string }).code
    const setName = db.prepare('UPDATE users SET name = ?, parent_id = ?, parent_code = ? WHERE id = ?')
    for (let i = 0; i < PAYLOADS.length; i++) {
      const phone = `139${String(i).padStart(8, '0')}`
      const answer = await stack.api<{ token: string }>('POST', '/api/users/register', { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' })
      if (answer.status !== 200) throw new Error(`registration of ${phone} answered ${answer.status}`)
      const id = idOf(phone)
      // the nickname has no route of its own; a downline of the demo agent, so the agent's lists show it
      setName.run(PAYLOADS[i], agentId, agentCode, id)
      players.push({ id, token: answer.data.token, phone })
    }
  }, 120_000)

  afterAll(async () => {
    const rows = [...places].map(([place, t]) => `  ${place.padEnd(28)} ${String(t.tried).padStart(4)} tried, ${t.wrong.length} shown wrongly`)
    console.log(
      [
        `hostile text: ${PAYLOADS.length} payloads, ${places.size} places, ${[...places.values()].reduce((n, t) => n + t.tried, 0)} tried, ${executed.length} executed`,
        ...rows,
        ...executed.map((e) => '  executed: ' + e),
        ...[...places].flatMap(([place, t]) => t.wrong.slice(0, 5).map((w) => `  wrong in ${place}: ${w}`)),
      ].join('\n'),
    )
    await stack?.close()
  })

  it('sees a payload that reaches the document as markup, so a quiet run means something', async () => {
    const page = await open(playerToken)
    await visit(page, '#/notice')
    await screen(page, 'notice').waitFor()
    await page.evaluate((p) => document.body.insertAdjacentHTML('beforeend', p), PAYLOADS.find((p) => p.startsWith('<img src=x onerror="'))!)
    await expect.poll(async () => (await guards.get(page)!.read()).blocked.length).toBeGreaterThan(0)
    const f = await guards.get(page)!.read()
    expect(f.injected.length).toBeGreaterThan(0)
    // the page's policy stops the handler; without it this flag would be set
    expect(f.ran).toBe(0)
    await page.close()
  })

  it('shows every payload as typed in the room: texts, authors, warnings, taken notices, best and worst', async () => {
    const page = await open(playerToken)
    await page.goto(`${BASE_URL}/#/home`)
    await screen(page, 'home').waitFor()
    await page.goto(`${BASE_URL}/#/home/room/${ROOM.type}/${ROOM.id}`)
    const room = screen(page, 'room')
    await room.locator('.status-line').waitFor({ state: 'detached' })

    // a hostile player talking through the room server itself
    const talker = players[0]
    const socket: Socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], forceNew: true })
    const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
    socket.emit('login', { token: talker.token, roomId: ROOM.id, password: '' })
    expect((await logged).errcode).toBe(0)
    const refusals: unknown[] = []
    socket.on('system_error_notify', (e: unknown) => refusals.push(e))

    const post = (body: Record<string, unknown>) => stack.api('POST', `/api/test/room/${ROOM.id}/message`, body)
    for (let start = 0; start < PAYLOADS.length; start += BATCH) {
      const batch = PAYLOADS.slice(start, start + BATCH).map((p, k) => ({ p, i: start + k }))
      let sent = 0
      for (const { p, i } of batch) {
        const author = players[i]
        expect((await post({ userId: author.id, content: p })).status).toBe(200)
        if (fitsRoomText(p)) {
          socket.emit('sendToRoom', { content: p })
          sent++
        }
        expect((await post({ type: 'roomWarningMessage', content: p })).status).toBe(200)
        expect((await post({ type: 'takedLuckyMoney', userId: author.id, toUserId: playerId, content: { luckyMoneyId: 900000 + i, receiverUserId: author.id } })).status).toBe(200)
        expect(
          (await post({ type: 'maxMinPackageNotify', content: { maxPackageUserIds: [author.id], minPackageUserIds: [author.id], maxAmount: 500, minAmount: 12 } })).status,
        ).toBe(200)
      }
      // everything of the batch has arrived once the last best-and-worst line has both names
      const lastName = PAYLOADS[batch[batch.length - 1].i]
      await expect
        .poll(async () => (await texts(page, '[data-state="room"] .best-worst p')).some((t) => t.includes(lastName) && t.split(lastName).length >= 3), { timeout: 30_000 })
        .toBe(true)
      await expect.poll(async () => (await texts(page, '[data-state="room"] .msg-side .text-bubble')).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(batch.length + sent)

      const sides = await room.locator('.msg-side[data-kind="text"]').evaluateAll((els) =>
        els.map((e) => [e.querySelector('.author')?.textContent ?? '', e.querySelector('.text-bubble')?.textContent ?? ''].join('\u0001')),
      )
      const warnings = await texts(page, '[data-state="room"] .warning p')
      const taken = await texts(page, '[data-state="room"] .taken-text')
      const bestWorst = await texts(page, '[data-state="room"] .best-worst p')
      for (const { p, i } of batch) {
        const name = PAYLOADS[i]
        expectShown('room text (test route)', i, sides, [name, nbsp(p)].join('\u0001'))
        if (fitsRoomText(p)) expectShown('room text (sendToRoom)', i, sides, [PAYLOADS[0], nbsp(p)].join('\u0001'))
        expectShown('author name', i, sides, [name, nbsp(p)].join('\u0001'))
        expectShown('warning', i, warnings, p)
        expectShown('taken notice name', i, taken, name + STREAM_TEXTS.took + STREAM_TEXTS.you + STREAM_TEXTS.of + STREAM_TEXTS.hongbao)
        expectShown('best and worst names', i, bestWorst, `${STREAM_TEXTS.best} ${name} (5.00元)\n${STREAM_TEXTS.worst} ${name} (0.12元)`)
      }
      if (start === 0) await shot(page, 'hostile-room')
    }
    socket.close()
    expect(refusals).toEqual([])
    await inspect(page, 'room')
  }, 300_000)

  it('shows every payload as typed in the notice pop-up, the marquee, the account screen, the notice tab and the offline payee', async () => {
    const [home, account, notice, recharge] = await Promise.all([open(playerToken), open(players[1].token), open(playerToken), open(playerToken)])
    const db = stack.server.db
    const setAccountName = db.prepare('UPDATE users SET user_name = ? WHERE id = ?')
    const setPayee = db.prepare("UPDATE wallet_settings SET value = ? WHERE key = 'offlinePayee'")
    const gap = '\u00a0'.repeat(HOME2_GAP)
    const addNotice = db.prepare('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES (?, ?, ?, ?)')
    const addSiteNotice = db.prepare('INSERT INTO site_notices (title, content, enabled, created_at) VALUES (?, ?, 1, ?)')
    let longNotices = 0
    for (let i = 0; i < PAYLOADS.length; i++) {
      const p = PAYLOADS[i]
      // the test routes take texts up to their own limits; longer ones go in as the routes would write them
      if ((await stack.api('PUT', '/api/test/notice', { index: 1000 + i, windowsNotice: p, marqueeNotice: p })).status !== 200) {
        addNotice.run(1000 + i, p, p, new Date().toISOString())
        longNotices++
      }
      if ((await stack.api('PUT', '/api/test/extras/notice', { title: p, content: p, enabled: true })).status !== 200) addSiteNotice.run(p, p, Date.now())
      // an account name the routes would refuse, as an older server may hold
      setAccountName.run(p, players[1].id)
      setPayee.run(JSON.stringify({ bankID: p, bankName: p, name: p }))

      await Promise.all([
        (async () => {
          await visit(home, '#/home')
          const popup = home.getByRole('dialog', { name: '公告' })
          await popup.waitFor()
          await home.locator('.marquee .scroll-copy').first().waitFor()
          await expect.poll(async () => (await texts(home, '.marquee .scroll-copy'))[0], { timeout: 5000 }).not.toBe(gap)
          expectShown('notice pop-up', i, await texts(home, '.popup-notice .notice-text'), p)
          expectShown('marquee', i, await texts(home, '.marquee .scroll-copy'), p.replace(/\r?\n/g, ' ') + gap)
          await inspect(home, `home #${i}`)
        })(),
        (async () => {
          await visit(account, '#/account')
          const name = screen(account, 'account').locator('.account-name')
          await expect.poll(() => name.textContent(), { timeout: 5000 }).toBe(p)
          expectShown('account name', i, await texts(account, '[data-state="account"] .account-name'), p)
          await inspect(account, `account #${i}`)
        })(),
        (async () => {
          await visitUntil(notice, '#/notice', () => screen(notice, 'notice').locator('.notice-title').waitFor())
          await screen(notice, 'notice').locator('.notice-title').waitFor()
          expectShown('notice tab title', i, await texts(notice, '[data-state="notice"] .notice-title'), p)
          expectShown('notice tab text', i, await texts(notice, '[data-state="notice"] .notice-content'), p)
          await inspect(notice, `notice #${i}`)
        })(),
        (async () => {
          const s = screen(recharge, 'recharge')
          await visitUntil(recharge, '#/account/recharge', () => s.getByRole('tab', { name: '线下充值' }).waitFor())
          await s.getByRole('tab', { name: '线下充值' }).click()
          await expect.poll(() => s.locator('.payee-account').textContent(), { timeout: 5000 }).toBe(p)
          const lines = await texts(recharge, '[data-state="recharge"] .page-card p')
          expectShown('payee account', i, lines, p)
          expectShown('payee bank', i, lines, '开户行：' + p)
          expectShown('payee name', i, lines, '收款人：' + p)
          await inspect(recharge, `recharge #${i}`)
        })(),
      ])
      if (i === 2) await Promise.all([shot(home, 'hostile-home'), shot(account, 'hostile-account'), shot(notice, 'hostile-notice'), shot(recharge, 'hostile-recharge')])
    }
    // the route itself carried all but the oversized ones
    expect(longNotices).toBeLessThan(PAYLOADS.length / 10)
  }, 600_000)

  it('shows every payload as typed in the customer-service contacts and the agent\'s downlines', async () => {
    const db = stack.server.db
    db.prepare('DELETE FROM kf_contacts').run()
    const contact = db.prepare("INSERT INTO kf_contacts (name, account, qr_text, sort) VALUES (?, ?, '', ?)")
    PAYLOADS.forEach((p, i) => contact.run(p, p, i))

    const kefu = await open(playerToken)
    await visit(kefu, '#/kefu')
    await expect.poll(async () => (await texts(kefu, '[data-state="kefu"] .contact-name')).length, { timeout: 10_000 }).toBe(PAYLOADS.length)
    const names = await texts(kefu, '[data-state="kefu"] .contact-name')
    const accounts = await texts(kefu, '[data-state="kefu"] .contact-account')
    PAYLOADS.forEach((p, i) => {
      expectShown('contact name', i, names, p)
      expectShown('contact account', i, accounts, p)
    })
    await shot(kefu, 'hostile-kefu')
    await inspect(kefu, 'kefu')

    const agent = await open(agentToken)
    await visit(agent, '#/DailiNextList')
    const list = screen(agent, 'DailiNextList')
    // the list pages by scrolling; scroll until every hostile downline is there
    const lines = () => texts(agent, '[data-state="DailiNextList"] .line.name')
    await expect
      .poll(
        async () => {
          await list.locator('.page-scroll, .van-list').last().evaluate((el) => el.scrollIntoView({ block: 'end' }))
          await agent.mouse.wheel(0, 20_000)
          return (await lines()).length
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBeGreaterThanOrEqual(PAYLOADS.length)
    const shown = await lines()
    PAYLOADS.forEach((p, i) => expectShown('downline name', i, shown, '昵称：' + p))
    await inspect(agent, 'downlines')
  }, 120_000)

  it('shows every payload as typed in the details of lucky money the hostile players sent and took', async () => {
    const page = await open(playerToken)
    const socketOf = async (token: string) => {
      const socket: Socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], forceNew: true })
      const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
      socket.emit('login', { token, roomId: ROOM.id, password: '' })
      expect((await logged).errcode).toBe(0)
      return socket
    }
    const SHARES = 5
    for (let start = 0; start < PAYLOADS.length; start += SHARES) {
      // the first of each five sends 10 coins in five shares; the five take one each
      const group = players.slice(start, start + SHARES)
      const sender = group[0]
      const socket = await socketOf(sender.token)
      const announced = new Promise<number>((done) =>
        socket.on('notify_sendToRoom', (m: { type: string; userId?: number; content: { id: number } }) => {
          if (m.type === 'sendLuckyMoneyToRoom' && m.userId === sender.id) done(m.content.id)
        }),
      )
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { type: 'bomb', amount: 1000, packageCount: SHARES, bombs: [0] } })
      const luckyMoneyId = await announced
      socket.close()
      for (const taker of group) {
        const answer = await stack.api<{ err?: unknown }>('POST', '/api/users/takeLuckyMoney', { roomId: ROOM.id, luckyMoneyId }, taker.token)
        expect(answer.status).toBe(200)
        expect(answer.data.err).toBeUndefined()
      }
      await visit(page, `#/home/room/hongbaoMsg/${luckyMoneyId}`)
      const details = screen(page, 'hongbaoMsg')
      await expect.poll(() => details.locator('.share-name').count(), { timeout: 10_000 }).toBe(group.length)
      expectShown('details sender name', start, await texts(page, '[data-state="hongbaoMsg"] .sender-name'), PAYLOADS[start])
      const names = await texts(page, '[data-state="hongbaoMsg"] .share-name')
      group.forEach((_, k) => expectShown('details taker name', start + k, names, PAYLOADS[start + k]))
      if (start === 0) await shot(page, 'hostile-details')
      await inspect(page, `details of ${luckyMoneyId}`)
    }
  }, 300_000)

  it('ran nothing and showed everything as typed', async () => {
    const wrong = [...places].filter(([, t]) => t.wrong.length > 0).map(([place, t]) => `${place}: ${t.wrong.slice(0, 3).join(', ')}`)
    expect(executed).toEqual([])
    expect(wrong).toEqual([])
    const fitting = PAYLOADS.filter(fitsRoomText).length
    const senders = Math.ceil(PAYLOADS.length / 5)
    const expected = (place: string) => (place === 'room text (sendToRoom)' ? fitting : place === 'details sender name' ? senders : PAYLOADS.length)
    for (const [place, t] of places) expect(t.tried, place).toBe(expected(place))
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(100)
    console.log(`payloads like ${short(PAYLOADS[0])} tried in ${places.size} places`)
  })
})
