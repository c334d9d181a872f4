/*
 * Feeds a list of awkward texts through the test server's REST routes, its room socket and its
 * database, then reads the screens in Chromium and compares them with the exact string expected.
 * The tests share one stack, and the setup ties payload i to the nickname of players[i], so later
 * checks can work out a name from an index. Comparisons are tallied per place and the findings of
 * the page guards are gathered in a list; the last test judges both, so one mismatch does not stop
 * the payloads after it. The tests must run in the order written, because they leave rows behind
 * and the last one reads what the others collected.
 */
import pg from 'pg'
import type { Locator, Page } from 'playwright-core'
import { io, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOME2_GAP } from '../src/lobby/lobbyHome'
import { STREAM_TEXTS } from '../src/room/stream'
import { PAGE_SIZE } from '../src/services/paging'
import { E2E_PORTS } from './chromium.mjs'
import { guard, nbsp, type Guard } from './hostile/guard'
import { fitsRoomText, PAYLOADS } from './hostile/payloads'
import { BASE_URL, shot, startStack, type Stack } from './harness'
import { transaction, type Database, type Tx } from '../server/db'

// Every hostile text goes into every place that shows outside text; each screen
// showing them is visited, and none may run, open a dialog, reach the document
// as markup, or show otherwise than typed.
const AGENT = '13800000001'
const PLAYER = '13800000002'
/**
 * The type is used just in the page's route; the socket login, the test route and the database
 * rows go by the id.
 */
const ROOM = { type: 1, id: 1 }
/**
 * Payloads posted to the room between two readings of it. With the second copy sent by socket, a
 * batch adds at most 16 text bubbles.
 */
const BATCH = 8

/**
 * tried counts comparisons, whether they matched or not, so the last test can tell a payload that
 * was skipped from one that was shown correctly. wrong holds one line for each mismatch.
 */
interface Tally {
  tried: number
  wrong: string[]
}

/**
 * Kept at module level because the tests fill it and afterAll reports it. A Map keeps insertion
 * order, so the report lists the places as they were first tried.
 */
const places = new Map<string, Tally>()
/**
 * What the guards found, one line per finding with the visit it belongs to. The last test asks for
 * this to be empty.
 */
const executed: string[] = []

/**
 * Creates the entry on first use and returns the very object stored in the map, so callers count
 * by changing it in place. A place is absent from the map until something has been compared there.
 */
function tally(place: string): Tally {
  let t = places.get(place)
  if (!t) places.set(place, (t = { tried: 0, wrong: [] }))
  return t
}

/** one payload in one place: shown as expected among the texts found there */
function expectShown(place: string, index: number, found: readonly string[], expected: string): void {
  // A mismatch is noted instead of thrown, so the remaining payloads still get their turn and the
  // report shows the whole extent.
  const t = tally(place)
  t.tried++
  // includes on an array compares whole entries, not parts: a found text "abc" does not satisfy an
  // expected "ab". The note is cut to 60 characters and written as JSON, so line breaks and
  // control characters stay visible in the report.
  if (!found.includes(expected)) t.wrong.push(`#${index} ${JSON.stringify(expected.slice(0, 60))}`)
}

/**
 * A text of 61 characters becomes its first 60 and an ellipsis, in JSON quotes; one of 60 or fewer
 * stays whole.
 */
const short = (p: string) => JSON.stringify(p.length > 60 ? p.slice(0, 60) + '…' : p)

/** a one-line field drops line breaks from its value (the browser's rule) */
const oneLine = (p: string) => p.replace(/[\r\n]/g, '')

/**
 * Writes rows whose codes the tables hold to a few values (a kind, a state) past the tables'
 * checks: the screens show a code they have no text for as it came, so another server's
 * codes reach the player as outside text. The stack's database is its own and thrown away
 * after, so the checks on the named columns are dropped for good, in the writing transaction.
 */
async function pastChecks(db: Database, columns: readonly (readonly [table: string, column: string])[], write: (tx: Tx) => Promise<void>): Promise<void> {
  // The checks have to go before the rows come, and both use the same tx, since an insert made
  // with a check still in place would be refused.
  await transaction(db, async (tx) => {
    for (const [table, column] of columns) {
      // conkey lists the columns a constraint covers, so a check over several columns is found too
      // when the named one is among them. contype 'c' keeps this to check constraints; foreign
      // keys and unique keys stay. On a later call for the same column the query finds nothing and
      // the write simply follows.
      const checks = await tx.all<{ name: string }>(`
        SELECT c.conname AS name FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
        WHERE c.conrelid = $1::regclass AND c.contype = 'c' AND a.attname = $2`, [table, column])
      // Names of tables and constraints cannot be bound as parameters in ALTER TABLE, so they are
      // escaped as identifiers and put into the statement.
      for (const { name } of checks) await tx.run(`ALTER TABLE ${pg.escapeIdentifier(table)} DROP CONSTRAINT ${pg.escapeIdentifier(name)}`)
    }
    await write(tx)
  })
}

/** scrolls a paged list to its end until it holds `count` rows; the kit's List asks for the next page near the end */
async function loadRows(rows: Locator, count: number): Promise<void> {
  // Each round looks up the last row anew, so the scroll follows the list as pages are added. The
  // list needs at least one row, because evaluate waits for an element to exist.
  await expect
    .poll(
      async () => {
        // to the very end of whichever box around the rows scrolls
        await rows.last().evaluate((el) => {
          // Climbs from the row to the root and scrolls each ancestor whose content is taller than
          // its box. Setting scrollTop on a box that does not scroll has no effect, so there is no
          // need to know which one is the scroller.
          for (let box = el.parentElement; box; box = box.parentElement) if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight
        })
        return rows.count()
      },
      { timeout: 30_000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(count)
  // The poll accepts more rows than asked for; this catches a page listed twice. With 40 rows
  // expected and 45 drawn, the poll passes and this line fails.
  expect(await rows.count()).toBe(count)
}

/**
 * The locator is resolved at each use, so it can be made before the page is sent to the screen.
 * The visible filter keeps out screens that stay mounted while hidden.
 */
const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`).filter({ visible: true })

/**
 * Reads once without waiting and gives an empty list when nothing matches, so callers wait for the
 * screen first. textContent is what makes the comparison strict: a payload such as <b>x</b> parsed
 * as markup would read back as x and no longer equal what was typed.
 */
async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''))
}

describe('hostile text is only text', () => {
  let stack: Stack
  // Filled by open and read by inspect. A page made some other way has no entry here, and inspect
  // would throw on it.
  const guards = new Map<Page, Guard>()
  /** hostile players: payload i is the nickname of players[i] */
  const players: { id: number; token: string; phone: string }[] = []
  let agentToken = ''
  let agentId = 0
  let playerToken = ''
  let playerId = 0

  // Each call gets a browser context of its own from the harness, so pages of different players do
  // not share a store. The guard is put on while the page is still blank, before the caller's
  // first navigation.
  async function open(token: string): Promise<Page> {
    const page = await stack.page({ token, store: { yinyue: '0', yinxiao: '0' } })
    guards.set(page, await guard(page))
    return page
  }

  /** reads what the page's document recorded; call before it is left */
  async function inspect(page: Page, where: string): Promise<void> {
    // Three kinds of finding are kept apart: code that ran, code the page's policy blocked, and
    // markup that got into the document. A blocked script counts too, since the text must have
    // been treated as code to be blocked. They are collected rather than thrown, so the visit goes
    // on.
    const f = await guards.get(page)!.read()
    if (f.ran) executed.push(`${where}: ran ${f.ran} times`)
    for (const b of f.blocked) executed.push(`${where}: blocked by the page's policy: ${b}`)
    for (const e of f.injected) executed.push(`${where}: markup in the document: ${e}`)
  }

  /** the player of the page's next visits: the app reads the session from the store */
  async function signIn(page: Page, token: string): Promise<void> {
    // a picture of the app's origin, so the store is reachable without starting the app under the old session
    await page.goto(`${BASE_URL}/img/icon.png`)
    // The harness seeds the store on the first document of this origin in the tab and leaves a
    // marker in sessionStorage, so the token set here is not overwritten on the next visit. myUser
    // goes as well, or the previous player's stored record would sit beside the new token.
    await page.evaluate((t) => {
      localStorage.setItem('token', t)
      localStorage.removeItem('myUser')
    }, token)
  }

  // Going to an address that differs just after the # keeps the same document, so the blank page
  // in between is what forces a load. The hash comes with its # and no slash before it, as in
  // #/notice.
  async function visit(page: Page, hash: string): Promise<void> {
    // a fresh document each time, so every screen loads what the server holds now
    await page.goto('about:blank')
    await page.goto(`${BASE_URL}/${hash}`)
  }

  /** a visit that loads the document again when its screen is not up within 10 s (a slow start on a busy machine) */
  async function visitUntil(page: Page, hash: string, ready: () => Promise<unknown>): Promise<void> {
    // Three visits at most. It returns quietly even when the last one did not come up, so the
    // caller's own wait on the screen is what fails the test.
    for (let attempt = 1; ; attempt++) {
      await visit(page, hash)
      // A rejected ready becomes false, so a failure before the 10 s are over leads straight to
      // the next visit. The same handler covers a wait that lost the race and rejects later, which
      // would otherwise be an unhandled rejection.
      const up = await Promise.race([ready().then(() => true, () => false), new Promise<boolean>((done) => setTimeout(() => done(false), 10_000))])
      if (up || attempt === 3) return
    }
  }

  beforeAll(async () => {
    // the talker posts every payload in a burst; the rate of a player's texts has server tests of its own
    stack = await startStack({ textLimits: { perSecond: 10_000, perMinute: 100_000 } })
    agentToken = await stack.login(AGENT, '123456')
    playerToken = await stack.login(PLAYER, '123456')
    const db = stack.server.db
    // Looks a player up by user name, which works here because the names are still those
    // registered; a later test overwrites the user name of players[1].
    const idOf = async (userName: string) => (await db.get<{ id: number }>('SELECT id FROM users WHERE user_name = $1', [userName]))!.id
    agentId = await idOf(AGENT)
    playerId = await idOf(PLAYER)
    const agentCode = (await db.get<{ code: string }>('SELECT code FROM users WHERE id = $1', [agentId]))!.code
    // Registers one after the other, not in parallel, so players grows in payload order. Nearly
    // every later check relies on players[i] bearing PAYLOADS[i].
    for (let i = 0; i < PAYLOADS.length; i++) {
      // Eleven digits made from the index: i = 7 gives 13900000007. The 139 start keeps these
      // clear of the two demo accounts, which begin with 138.
      const phone = `139${String(i).padStart(8, '0')}`
      const answer = await stack.api<{ token: string }>('POST', '/api/users/register', { userName: phone, code: '', password: 'secret1', rePassword: 'secret1' })
      if (answer.status !== 200) throw new Error(`registration of ${phone} answered ${answer.status}`)
      const id = await idOf(phone)
      // the nickname has no route of its own; a downline of the demo agent, so the agent's lists show it
      await db.run('UPDATE users SET name = $1, parent_id = $2, parent_code = $3 WHERE id = $4', [PAYLOADS[i], agentId, agentCode, id])
      players.push({ id, token: answer.data.token, phone })
    }
  }, 120_000)

  // Prints the tallies before closing the stack, also after failed tests, which is where the
  // report is most useful. The list of wrong texts stops at five per place.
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
    // The stack is still undefined when startStack itself failed; the optional call keeps a second
    // error from covering the first.
    await stack?.close()
  })

  it('sees a payload that reaches the document as markup, so a quiet run means something', async () => {
    const page = await open(playerToken)
    await visit(page, '#/notice')
    await screen(page, 'notice').waitFor()
    // Does on purpose what the app must not do: the payload is parsed as HTML and put into the
    // body. The find relies on the list holding a payload with exactly this beginning.
    await page.evaluate((p) => document.body.insertAdjacentHTML('beforeend', p), PAYLOADS.find((p) => p.startsWith('<img src=x onerror="'))!)
    // The policy's report need not be in by the time the insertion returns, so the guard is asked
    // repeatedly.
    await expect.poll(async () => (await guards.get(page)!.read()).blocked.length).toBeGreaterThan(0)
    const f = await guards.get(page)!.read()
    expect(f.injected.length).toBeGreaterThan(0)
    // the page's policy stops the handler; without it this flag would be set
    expect(f.ran).toBe(0)
    // The page is closed without inspect. Its findings were provoked here, and passing them on to
    // executed would make the last test fail.
    await page.close()
  })

  it('shows every payload as typed in the room: texts, authors, warnings, taken notices, best and worst', async () => {
    const page = await open(playerToken)
    // what the page's room connection carried, for the report of a short batch
    const received: string[] = []
    // Counts the login frames the page sends. More than one in the report of a short batch means
    // the page logged in to the room again, so pushes may have been missed in between.
    let logins = 0
    let loggedIn: () => void = () => undefined
    const inRoom = new Promise<void>((done) => (loggedIn = done))
    // Attached before the first navigation, so neither the opening of the room socket nor its
    // login answer can slip by unseen.
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string') return
        // A Socket.IO event travels as text: 42, then a JSON array of the event name and its data.
        // Matching the start of the frame avoids parsing it, but depends on the name coming first,
        // and for the login answer below on errcode being the first key.
        if (f.payload.startsWith('42["notify_sendToRoom"')) received.push(f.payload)
        if (f.payload.startsWith('42["login_result",{"errcode":0')) loggedIn()
      })
      ws.on('framesent', (f) => void (typeof f.payload === 'string' && f.payload.startsWith('42["login"') && logins++))
    })
    await page.goto(`${BASE_URL}/#/home`)
    await screen(page, 'home').waitFor()
    // This address differs from the last one just after the #, so the running app changes screens
    // without loading a new document.
    await page.goto(`${BASE_URL}/#/home/room/${ROOM.type}/${ROOM.id}`)
    const room = screen(page, 'room')
    // the room is in once its login is answered: a status line not drawn yet is no sign of that
    // (texts posted before the login would come only in its backlog, and the first of them not at all)
    await inRoom
    await room.waitFor()
    await room.locator('.status-line').waitFor({ state: 'detached' })

    // a hostile player talking through the room server itself
    const talker = players[0]
    // forceNew gives a connection that is not shared with other clients in this process, and the
    // websocket transport skips the polling phase.
    const socket: Socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], forceNew: true })
    // The listener is in place before the login is sent, so the answer cannot arrive unheard.
    const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
    socket.emit('login', { token: talker.token, roomId: ROOM.id, password: '' })
    expect((await logged).errcode).toBe(0)
    const refusals: unknown[] = []
    // Errors the server sends to the talker are gathered here, both for the report of a short
    // batch and for the check after the loop that there were none.
    socket.on('system_error_notify', (e: unknown) => refusals.push(e))

    // The test route speaks for whichever userId it is given, so each payload can be said by the
    // player who also bears it as a nickname.
    const post = (body: Record<string, unknown>) => stack.api('POST', `/api/test/room/${ROOM.id}/message`, body)
    for (let start = 0; start < PAYLOADS.length; start += BATCH) {
      // i is the index in the full list, not in the batch, so that players[i] and the tallies stay
      // right: entry k = 2 of the batch starting at 16 is payload 18.
      const batch = PAYLOADS.slice(start, start + BATCH).map((p, k) => ({ p, i: start + k }))
      let sent = 0
      for (const { p, i } of batch) {
        const author = players[i]
        expect((await post({ userId: author.id, content: p })).status).toBe(200)
        // The socket gets just the payloads that fit a room text; longer ones appear once, through
        // the test route. sent is needed below to know how many bubbles to wait for.
        if (fitsRoomText(p)) {
          socket.emit('sendToRoom', { content: p })
          sent++
        }
        expect((await post({ type: 'roomWarningMessage', content: p })).status).toBe(200)
        // toUserId is the player whose page is being read, which is why the expected line further
        // down says "you" instead of a name.
        expect((await post({ type: 'takedLuckyMoney', userId: author.id, toUserId: playerId, content: { luckyMoneyId: 900000 + i, receiverUserId: author.id } })).status).toBe(200)
        // The author is both best and worst, so a single line has to show the name twice. The
        // amounts 500 and 12 are expected as 5.00 and 0.12.
        expect(
          (await post({ type: 'maxMinPackageNotify', content: { maxPackageUserIds: [author.id], minPackageUserIds: [author.id], maxAmount: 500, minAmount: 12 } })).status,
        ).toBe(200)
      }
      // everything of the batch has arrived once the last best-and-worst line has both names
      const lastName = PAYLOADS[batch[batch.length - 1].i]
      // Splitting at the name gives one part more than there are occurrences, so three parts mean
      // the name stands there twice. One occurrence would give two parts and keep the poll
      // waiting.
      await expect
        .poll(async () => (await texts(page, '[data-state="room"] .best-worst p')).some((t) => t.includes(lastName) && t.split(lastName).length >= 3), { timeout: 30_000 })
        .toBe(true)
      // A batch of 8 with 6 fitting payloads has to bring at least 14 bubbles. When the time runs
      // out, the catch swaps the bare count for an error that tells what was missing.
      await expect
        .poll(async () => (await texts(page, '[data-state="room"] .msg-side .text-bubble')).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(batch.length + sent)
        .catch(async (err: unknown) => {
          // what the room missed, to tell a refused text from a lost push
          const shown = await texts(page, '[data-state="room"] .msg-side .text-bubble')
          // A fitting payload should be there twice, once by the test route and once by the
          // talker, any other once. Fewer than that puts its index on the list.
          const missing = batch.filter(({ p }) => shown.filter((t) => t === nbsp(p)).length < (fitsRoomText(p) ? 2 : 1)).map(({ i }) => i)
          const line = await room.locator('.status-line').allTextContents()
          // The stored content is JSON, so the payload is encoded the same way before comparing.
          const stored = async (p: string) =>
            (await stack.server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM room_messages WHERE room_id = $1 AND kind = 'sendTextToRoom' AND content = $2", [ROOM.id, JSON.stringify(p)]))!.n
          // slice(2) drops the 42 and leaves a JSON array whose second element is the message.
          // Stored but not pushed, pushed but not listed, and not stored at all are three
          // different faults, and these counts tell them apart.
          const pushed = (p: string) => received.filter((f) => (JSON.parse(f.slice(2)) as [string, { content?: unknown }])[1]?.content === p).length
          const detail = await Promise.all(
            missing.map(async (i) => `#${i}: stored ${await stored(PAYLOADS[i])}, pushed to the page ${pushed(PAYLOADS[i])}, listed ${shown.filter((t) => t === nbsp(PAYLOADS[i])).length}`),
          )
          // Throws again, so the batch still fails; the poll's own error is added at the end.
          throw new Error(`batch from ${start}: payloads ${missing.join(', ')} short of their texts (${detail.join('; ')}); page room logins ${logins}; refusals ${JSON.stringify(refusals)}; talker connected ${socket.connected}; status line ${JSON.stringify(line)}; ${String(err)}`)
        })

      // Author and text are joined with a control character and compared as one string. That ties
      // the text to its author: "ab" with "c" cannot pass for "a" with "bc".
      const sides = await room.locator('.msg-side[data-kind="text"]').evaluateAll((els) =>
        els.map((e) => [e.querySelector('.author')?.textContent ?? '', e.querySelector('.text-bubble')?.textContent ?? ''].join('\u0001')),
      )
      const warnings = await texts(page, '[data-state="room"] .warning p')
      const taken = await texts(page, '[data-state="room"] .taken-text')
      const bestWorst = await texts(page, '[data-state="room"] .best-worst p')
      for (const { p, i } of batch) {
        const name = PAYLOADS[i]
        expectShown('room text (test route)', i, sides, [name, nbsp(p)].join('\u0001'))
        // The talker is players[0], so the author expected here is the first payload whatever i
        // is.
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
    // One page per screen, so the four can be read side by side for the same payload. The account
    // page belongs to players[1], whose user name is rewritten in each round; its token from the
    // registration keeps working through that.
    const [home, account, notice, recharge] = await Promise.all([open(playerToken), open(players[1].token), open(playerToken), open(playerToken)])
    const db = stack.server.db
    // The marquee ends each copy of its text with this run of non-breaking spaces. A copy equal to
    // the gap alone therefore has no text yet, which the wait below makes use of.
    const gap = '\u00a0'.repeat(HOME2_GAP)
    let longNotices = 0
    for (let i = 0; i < PAYLOADS.length; i++) {
      const p = PAYLOADS[i]
      // the test routes take texts up to their own limits; longer ones go in as the routes would write them
      if ((await stack.api('PUT', '/api/test/notice', { index: 1000 + i, windowsNotice: p, marqueeNotice: p })).status !== 200) {
        await db.run('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES ($1, $2, $3, $4)', [1000 + i, p, p, Date.now()])
        // Counted so the end of the test can ask that fewer than a tenth went in past the route:
        // of 100 payloads, at most 9.
        longNotices++
      }
      if ((await stack.api('PUT', '/api/test/extras/notice', { title: p, content: p, enabled: true })).status !== 200) {
        await db.run('INSERT INTO site_notices (title, content, enabled, created_at) VALUES ($1, $2, true, $3)', [p, p, Date.now()])
      }
      // an account name the routes would refuse, as an older server may hold
      await db.run('UPDATE users SET user_name = $1 WHERE id = $2', [p, players[1].id])
      await db.run("UPDATE wallet_settings SET value = $1 WHERE key = 'offlinePayee'", [JSON.stringify({ bankID: p, bankName: p, name: p })])

      // The four visits must finish before the next round, because the account name and the payee
      // are single values that the next payload overwrites.
      await Promise.all([
        (async () => {
          await visit(home, '#/home')
          const popup = home.getByRole('dialog', { name: '公告' })
          await popup.waitFor()
          await home.locator('.marquee .scroll-copy').first().waitFor()
          await expect.poll(async () => (await texts(home, '.marquee .scroll-copy'))[0], { timeout: 5000 }).not.toBe(gap)
          expectShown('notice pop-up', i, await texts(home, '.popup-notice .notice-text'), p)
          // The marquee is one line, so line breaks are expected as spaces: a, CR, LF, b reads "a
          // b", with a single space for the pair.
          expectShown('marquee', i, await texts(home, '.marquee .scroll-copy'), p.replace(/\r?\n/g, ' ') + gap)
          await inspect(home, `home #${i}`)
        })(),
        (async () => {
          await visit(account, '#/account')
          const name = screen(account, 'account').locator('.account-name')
          // The poll asks for the exact name, so a wrong one ends the test here instead of being
          // tallied.
          await expect.poll(() => name.textContent(), { timeout: 5000 }).toBe(p)
          expectShown('account name', i, await texts(account, '[data-state="account"] .account-name'), p)
          await inspect(account, `account #${i}`)
        })(),
        (async () => {
          await visitUntil(notice, '#/notice', () => screen(notice, 'notice').locator('.notice-title').waitFor())
          // visitUntil gives up without an error, so this wait is what reports a notice screen
          // that did not come up in three visits.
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
    // The existing contacts are removed first, so the screen should hold exactly one contact per
    // payload and the count below can be an equality.
    await transaction(stack.server.db, async (tx) => {
      await tx.run('DELETE FROM kf_contacts')
      for (const [i, p] of PAYLOADS.entries()) await tx.run("INSERT INTO kf_contacts (name, account, qr_text, sort) VALUES ($1, $2, '', $3)", [p, p, i])
    })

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
          // Two ways to reach the end are used in each round: bringing the bottom of the list's
          // innermost box into view, and turning the wheel. The poll asks for at least the payload
          // count, which leaves room for other downlines of the agent.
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

  it('shows every payload as typed in the details of lucky money the hostile players sent and took, and in the sender\'s own view', async () => {
    const page = await open(playerToken)
    // One page serves the senders of all groups in turn; signIn changes its player before each
    // visit.
    const mine = await open(players[0].token)
    const socketOf = async (token: string) => {
      const socket: Socket = io(`http://localhost:${E2E_PORTS.room}`, { transports: ['websocket'], forceNew: true })
      const logged = new Promise<{ errcode: number }>((done) => socket.once('login_result', done))
      socket.emit('login', { token, roomId: ROOM.id, password: '' })
      expect((await logged).errcode).toBe(0)
      return socket
    }
    // Used as the group size and as the number of shares, so a full group takes exactly what was
    // sent. The last group may be smaller: with 103 payloads it has 3 players, and the screens are
    // then expected to list 3 takers.
    const SHARES = 5
    for (let start = 0; start < PAYLOADS.length; start += SHARES) {
      // the first of each five sends 10 coins in five shares; the five take one each
      const group = players.slice(start, start + SHARES)
      const sender = group[0]
      const socket = await socketOf(sender.token)
      // Listening starts before the sending, as the server's push is the source of the new id.
      // Other messages reach this socket too, so the type and the sender are both checked.
      const announced = new Promise<number>((done) =>
        socket.on('notify_sendToRoom', (m: { type: string; userId?: number; content: { id: number } }) => {
          if (m.type === 'sendLuckyMoneyToRoom' && m.userId === sender.id) done(m.content.id)
        }),
      )
      socket.emit('sendToRoom', { type: 'sendLuckyMoneyToRoom', content: { type: 'bomb', amount: 1000, packageCount: SHARES, bombs: [0] } })
      const luckyMoneyId = await announced
      socket.close()
      for (const taker of group) {
        // The takes run one after another through the REST route, the sender's own among them, so
        // the talker's socket can already be closed.
        const answer = await stack.api<{ err?: unknown }>('POST', '/api/users/takeLuckyMoney', { roomId: ROOM.id, luckyMoneyId }, taker.token)
        expect(answer.status).toBe(200)
        expect(answer.data.err).toBeUndefined()
      }
      await Promise.all([
        (async () => {
          await visit(page, `#/home/room/hongbaoMsg/${luckyMoneyId}`)
          const details = screen(page, 'hongbaoMsg')
          await expect.poll(() => details.locator('.share-name').count(), { timeout: 10_000 }).toBe(group.length)
          expectShown('details sender name', start, await texts(page, '[data-state="hongbaoMsg"] .sender-name'), PAYLOADS[start])
          const names = await texts(page, '[data-state="hongbaoMsg"] .share-name')
          // Taker k of the group is payload start + k: in the group starting at 10, the third name
          // is payload 12.
          group.forEach((_, k) => expectShown('details taker name', start + k, names, PAYLOADS[start + k]))
          if (start === 0) await shot(page, 'hostile-details')
          await inspect(page, `details of ${luckyMoneyId}`)
        })(),
        (async () => {
          // the sender looking at their own lucky money
          await signIn(mine, sender.token)
          await visit(mine, `#/home/room/myHongbaoMsg/${luckyMoneyId}`)
          const own = screen(mine, 'myHongbaoMsg')
          await expect.poll(() => own.locator('.share-name').count(), { timeout: 10_000 }).toBe(group.length)
          expectShown('own details sender name', start, await texts(mine, '[data-state="myHongbaoMsg"] .sender-name'), PAYLOADS[start])
          const names = await texts(mine, '[data-state="myHongbaoMsg"] .share-name')
          group.forEach((_, k) => expectShown('own details taker name', start + k, names, PAYLOADS[start + k]))
          if (start === 0) await shot(mine, 'hostile-own-details')
          await inspect(mine, `own details of ${luckyMoneyId}`)
        })(),
      ])
    }
  }, 300_000)

  it('shows every payload as typed in the room\'s lucky money history, the lucky money list and the agent\'s level list', async () => {
    const db = stack.server.db
    // The rows are dated 10 ms apart, ending just before now. With 100 payloads they run from 1000
    // ms ago to 10 ms ago, which gives them distinct times.
    const before = Date.now() - PAYLOADS.length * 10
    /** a lucky money of one share, taken; a bomb one has its own row of digits, and its take whether it hit */
    const luckyMoney = async (tx: Tx, senderId: number, type: string, takerId: number, at: number, bombs?: string) => {
      const id = (await tx.get<{ id: number }>(`INSERT INTO lucky_moneys (room_id, user_id, type, amount, tax_amount, package_count, state, created_at, end_time)
        VALUES ($1, $2, $3, 1000, 30, 5, 'done', $4, $4) RETURNING id`, [ROOM.id, senderId, type, at]))!.id
      // Passing bombs adds a row to both bomb tables; without it the lucky money has just its
      // share and its take. A text passed as bombs is stored as it is.
      if (bombs !== undefined) await tx.run('INSERT INTO bomb_lucky_moneys (lucky_money_id, bombs, bomb_rate, bomb_amount) VALUES ($1, $2, 1.5, 1500)', [id, bombs])
      const share = (await tx.get<{ id: number }>('INSERT INTO lucky_money_packages (lucky_money_id, amount) VALUES ($1, 200) RETURNING id', [id]))!.id
      await tx.run('INSERT INTO lucky_money_takes (package_id, lucky_money_id, user_id, taken_at) VALUES ($1, $2, $3, $4)', [share, id, takerId, at])
      if (bombs !== undefined) await tx.run('INSERT INTO bomb_takes (package_id, is_bomb) VALUES ($1, false)', [share])
      return { id, share }
    }
    await pastChecks(db, [['lucky_moneys', 'type']], async (tx) => {
      for (const [i, p] of PAYLOADS.entries()) {
        const at = before + i * 10
        // the player's bomb lucky money with a hostile bomb text, taken by the player too
        await luckyMoney(tx, playerId, 'bomb', playerId, at, p)
        // a hostile player's lucky money of a hostile kind, taken by the agent; its bomb commission names the sender
        const { id, share } = await luckyMoney(tx, players[i].id, p, agentId, at)
        // The code is the same as the data-type of the section opened on the agent's summary
        // below, and from_user_id is what brings the hostile sender's name into the level list.
        await tx.run(`INSERT INTO commissions (agent_id, from_user_id, level, code, base_amount, amount, lucky_money_id, package_id, created_at)
          VALUES ($1, $2, 1, 'dailiBombBouns', 200, 2, $3, $4, $5)`, [agentId, players[i].id, id, share, at])
      }
    })
    const count = async (sql: string, ...params: unknown[]) => (await db.get<{ n: number }>(sql, params))!.n
    // a bomb text loses its first comma on the way (3,5 reads 35)
    const bombs = (p: string) => p.replace(',', '')
    // The same line is expected among the sent and the taken entries, because the player both sent
    // and took these lucky moneys.
    const bombLine = (p: string) => `种类：中雷 5包（雷${bombs(p)}）`

    const [sent, taken, lucky, levels] = await Promise.all([open(playerToken), open(agentToken), open(playerToken), open(agentToken)])
    await Promise.all([
      (async () => {
        await visit(sent, `#/home/room/roomHbhistory/${ROOM.id}/${playerId}/1`)
        const s = screen(sent, 'roomHbhistory')
        // The number of rows to load comes from the database, as demo data or earlier tests may
        // have left lucky moneys in this room that the list shows too.
        await loadRows(s.locator('.history-entry'), await count('SELECT COUNT(*) AS n FROM lucky_moneys WHERE room_id = $1 AND user_id = $2', ROOM.id, playerId))
        const lines = await texts(sent, '[data-state="roomHbhistory"] .history-line')
        PAYLOADS.forEach((p, i) => expectShown('room history bombs', i, lines, `红包数：5 雷数：${bombs(p)}`))
        await shot(sent, 'hostile-room-history')
        await inspect(sent, 'room history sent')
      })(),
      (async () => {
        // The last part of the path picks the side: 1 above lists what the player sent, 2 here
        // what the agent took. The two count queries follow the same split.
        await visit(taken, `#/home/room/roomHbhistory/${ROOM.id}/${agentId}/2`)
        const s = screen(taken, 'roomHbhistory')
        await loadRows(s.locator('.history-entry'), await count('SELECT COUNT(*) AS n FROM lucky_money_takes t JOIN lucky_moneys m ON m.id = t.lucky_money_id WHERE m.room_id = $1 AND t.user_id = $2', ROOM.id, agentId))
        const lines = await texts(taken, '[data-state="roomHbhistory"] .history-line')
        // a kind without a name of its own shows as it came
        PAYLOADS.forEach((p, i) => expectShown('room history kind', i, lines, '类型：' + p))
        await inspect(taken, 'room history taken')
      })(),
      (async () => {
        await visit(lucky, '#/myLuckyMoneyList')
        const s = screen(lucky, 'myLuckyMoneyList')
        await loadRows(s.locator('[data-test=sent]'), await count('SELECT COUNT(*) AS n FROM lucky_moneys WHERE user_id = $1', playerId))
        const sentLines = await texts(lucky, '[data-state="myLuckyMoneyList"] [data-test=sent] span')
        PAYLOADS.forEach((p, i) => expectShown('lucky money list sent', i, sentLines, bombLine(p)))
        await shot(lucky, 'hostile-lucky-money-list')
        await s.getByRole('tab', { name: '抢包记录' }).click()
        await loadRows(s.locator('[data-test=taken]'), await count('SELECT COUNT(*) AS n FROM lucky_money_takes WHERE user_id = $1', playerId))
        const takenLines = await texts(lucky, '[data-state="myLuckyMoneyList"] [data-test=taken] span')
        PAYLOADS.forEach((p, i) => expectShown('lucky money list taken', i, takenLines, bombLine(p)))
        await inspect(lucky, 'lucky money list')
      })(),
      (async () => {
        // today's summary leads to the level's players
        await visit(levels, '#/DailiList')
        // The commissions written above have level 1, and the row clicked is the first of their
        // section.
        await screen(levels, 'DailiList').locator('.section[data-type="dailiBombBouns"] .level-row').first().getByRole('button', { name: '查看详情' }).click()
        const s = screen(levels, 'LevelUserList')
        // Asks for at least the payload count, since the agent may have commissions from other
        // players.
        await expect.poll(() => s.locator('.player').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(PAYLOADS.length)
        const names = await texts(levels, '[data-state="LevelUserList"] .player-name')
        PAYLOADS.forEach((p, i) => expectShown('level player name', i, names, '昵称：' + p))
        await shot(levels, 'hostile-level-users')
        await inspect(levels, 'level players')
      })(),
    ])
  }, 120_000)

  it('shows every payload as typed in the order, withdrawal and balance records', async () => {
    const db = stack.server.db
    const before = Date.now() - PAYLOADS.length * 10
    // Read once before the writing. The movements added have an amount of 0, so the same balance
    // and frozen sum hold after each of them.
    const { balance, frozen } = (await db.get<{ balance: number; frozen: number }>('SELECT balance, frozen FROM users WHERE id = $1', [playerId]))!
    // movements of nothing, so the balance stays the sum of the player's movements
    const addMovement = (tx: Tx, code: string, remark: string, at: number) =>
      tx.run('INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, remark, created_at) VALUES ($1, $2, 0, $3, 0, $4, $5, $6)',
        [playerId, code, balance, frozen, remark, at])
    await pastChecks(db, [['orders', 'state']], async (tx) => {
      for (const [i, p] of PAYLOADS.entries()) {
        const at = before + i * 10
        // The payload goes into three columns at once: order number, pay type and state. Just the
        // state has its checks dropped for this.
        await tx.run('INSERT INTO orders (order_num, user_id, pay_type, order_score, state, created_at) VALUES ($1, $2, $3, 100, $4, $5)', [p, playerId, p, p, at])
        // Two movements per payload: one has it as the kind with no remark, the next has an
        // ordinary kind and the payload as its remark, which the statement shows as the order
        // number.
        await addMovement(tx, p, '', at)
        await addMovement(tx, 'order', p, at)
      }
    })
    // The table name goes into the statement as text, since it cannot be a parameter; its type
    // limits it to these three names.
    const count = async (table: 'orders' | 'withdrawals' | 'balances') => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = $1`, [playerId]))!.n

    const [updown, statement, withdrawals] = await Promise.all([open(playerToken), open(playerToken), open(playerToken)])
    await Promise.all([
      (async () => {
        await visit(updown, '#/account/updown')
        const s = screen(updown, 'updown')
        await loadRows(s.locator('[data-test=order]'), await count('orders'))
        const numbers = await texts(updown, '[data-state="updown"] [data-test=order] .order-num')
        const states = await texts(updown, '[data-state="updown"] [data-test=order] .row-status')
        PAYLOADS.forEach((p, i) => {
          expectShown('order number', i, numbers, p)
          // a pay type and a state without a text of their own show as they came
          expectShown('order pay type and state', i, states, `${p} - ${p}`)
        })
        await shot(updown, 'hostile-orders')
        await inspect(updown, 'orders')
      })(),
      (async () => {
        // a page of withdrawals at a time: each visit shows the newest page
        for (let start = 0; start < PAYLOADS.length; start += PAGE_SIZE) {
          const batch = PAYLOADS.slice(start, start + PAGE_SIZE)
          await pastChecks(db, [['withdrawals', 'state']], async (tx) => {
            for (const [k, p] of batch.entries()) {
              // The order number is the payload's index padded to 12 digits: index 7 gives
              // W000000000007. The time is taken at the insert, so a later batch is newer than the
              // ones before it.
              await tx.run("INSERT INTO withdrawals (order_num, user_id, request_score, state, pay_type, account, name, created_at) VALUES ($1, $2, 100, $3, 'bank', '-', '-', $4)",
                [`W${String(start + k).padStart(12, '0')}`, playerId, p, Date.now()])
            }
          })
          await visit(withdrawals, '#/account/updown')
          const s = screen(withdrawals, 'updown')
          await s.getByRole('tab', { name: '提现记录' }).click()
          // A short last batch still fills a page, with older rows after it: were the page size 20
          // and the batch 3, 20 rows would be expected. The smaller of the two numbers covers the
          // first visits, when there may be less than a page.
          await expect.poll(() => s.locator('[data-test=withdraw] .row-status').count(), { timeout: 10_000 }).toBe(Math.min(await count('withdrawals'), PAGE_SIZE))
          const states = await texts(withdrawals, '[data-state="updown"] [data-test=withdraw] .row-status')
          batch.forEach((p, k) => expectShown('withdrawal state', start + k, states, p))
          if (start === 0) await shot(withdrawals, 'hostile-withdrawals')
          await inspect(withdrawals, `withdrawals from #${start}`)
        }
      })(),
      (async () => {
        await visit(statement, '#/queryMyBalances')
        const s = screen(statement, 'queryMyBalances')
        await loadRows(s.locator('[data-test=movement]'), await count('balances'))
        const kinds = await texts(statement, '[data-state="queryMyBalances"] [data-test=movement] .kind')
        const lines = await texts(statement, '[data-state="queryMyBalances"] [data-test=movement] .muted')
        PAYLOADS.forEach((p, i) => {
          expectShown('movement kind', i, kinds, p)
          expectShown('movement order number', i, lines, '订单号：' + p)
        })
        await shot(statement, 'hostile-statement')
        await inspect(statement, 'statement')
      })(),
    ])
  }, 120_000)

  it('shows every payload as typed in the withdrawal\'s bank list and the payout details it remembers', async () => {
    // Replaces the whole bank list with the payloads, which the form then offers as choices.
    await stack.server.db.run("UPDATE wallet_settings SET value = $1 WHERE key = 'banks'", [JSON.stringify(PAYLOADS)])
    const page = await open(playerToken)
    await visit(page, '#/account/exchange')
    const s = screen(page, 'exchange')
    await s.getByLabel('支付类型').selectOption('bank')
    const banks = s.getByLabel('开户行')
    // The select has one option more than the list of banks, so the count is one above the number
    // of payloads.
    await expect.poll(() => banks.locator('option').count(), { timeout: 10_000 }).toBe(PAYLOADS.length + 1)
    const options = await texts(page, '[data-state="exchange"] #exchange-bank option')
    PAYLOADS.forEach((p, i) => expectShown('bank list', i, options, p))

    // what the last withdrawal left in the store fills the form on each entry
    const account = s.getByPlaceholder('请输入您的银行卡或支付宝账号')
    const name = s.getByPlaceholder('请输入您的姓名')
    for (let i = 0; i < PAYLOADS.length; i++) {
      const p = PAYLOADS[i]
      await page.evaluate((v) => {
        localStorage.setItem('payType', 'bank')
        localStorage.setItem('BankType', v)
        localStorage.setItem('accountNum', v)
        localStorage.setItem('userName', v)
      }, p)
      // The form is filled when its screen is entered, so the page leaves for the account screen
      // and comes back. Both steps change just the hash, so the document and its store stay.
      await page.evaluate(() => (location.hash = '#/account'))
      await screen(page, 'account').waitFor()
      await page.evaluate(() => (location.hash = '#/account/exchange'))
      // A one-line input drops line breaks, so "a\nb" in the store reads "ab" in the field. The
      // bank is a select and keeps its value whole, which is why it is compared with the payload
      // itself.
      await expect.poll(() => account.inputValue(), { timeout: 5000 }).toBe(oneLine(p))
      expectShown('remembered bank', i, [await banks.inputValue()], p)
      expectShown('remembered account', i, [await account.inputValue()], oneLine(p))
      expectShown('remembered name', i, [await name.inputValue()], oneLine(p))
      if (i === 2) await shot(page, 'hostile-exchange')
      await inspect(page, `exchange #${i}`)
    }
  }, 120_000)

  it('ran nothing and showed everything as typed', async () => {
    const wrong = [...places].filter(([, t]) => t.wrong.length > 0).map(([place, t]) => `${place}: ${t.wrong.slice(0, 3).join(', ')}`)
    expect(executed).toEqual([])
    expect(wrong).toEqual([])
    const fitting = PAYLOADS.filter(fitsRoomText).length
    const senders = Math.ceil(PAYLOADS.length / 5)
    // Most places get each payload once. The socket route has just the fitting ones, and the two
    // sender names have one per group of five: 103 payloads make 21. The 5 above has to stay equal
    // to SHARES.
    const expected = (place: string) =>
      place === 'room text (sendToRoom)' ? fitting : place === 'details sender name' || place === 'own details sender name' ? senders : PAYLOADS.length
    // The count has to match exactly, so a payload left out fails here, and so does one compared
    // twice, even if the texts were shown correctly.
    for (const [place, t] of places) expect(t.tried, place).toBe(expected(place))
    // Keeps the list from shrinking unnoticed, as the counts above follow its length whatever that
    // is.
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(100)
    console.log(`payloads like ${short(PAYLOADS[0])} tried in ${places.size} places`)
  })
})
