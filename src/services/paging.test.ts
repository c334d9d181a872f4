/*
 * Drives the paged list through scripted steps and compares an ordered log of what it asked for,
 * reported and held. The fake server never answers by itself: each request is parked in a queue
 * until a page or fail step resolves the oldest one, so a script decides when a request is
 * overtaken. Requests and failure reports enter the log as they happen, while the state is added
 * only after an answer has settled. The table holds one script per rule, and two further tests
 * look at the state during the first page and at two lists side by side.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageAnswer } from './paging'

/**
 * Five microtask turns let the awaits inside the paging code resume after an answer. No timers are
 * involved, so nothing waits on real time.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The number is a count of records after 'page' and a status after 'fail'.
 */
type Step = 'start' | 'load' | 'refresh' | 'online' | ['page', number] | ['fail', number]

/**
 * One list on a fake server: every request, every failure report and the state
 * after each answer go into one ordered log. Records are their own positions,
 * so "0..19" says the pages were put together in order.
 */
function pagedList(name = '') {
  const log: string[] = []
  // First in, first out: with a load-more and a refresh both open, the next answer goes to the
  // load-more.
  const waiting: { skip: number; answer: (a: PageAnswer<number>) => void }[] = []
  const p = createPagedList<number>({
    fetch(skip, limit) {
      log.push(`${name}fetch ${skip}/${limit}`)
      return new Promise((answer) => waiting.push({ skip, answer }))
    },
    // `void` turns push's number into undefined, so no failure counts as a refusal already shown
    // and a failed first page sets `failed`.
    failed: (kind, status) => void log.push(`${name}failed ${kind} ${status}`),
  })
  const shown = () => {
    const s = p.state
    const items = s.list.length ? `${s.list[0]}..${s.list[s.list.length - 1]}` : 'none'
    const flags = [s.loading && 'loading', s.error && 'error', s.finished && 'finished', s.refreshing && 'refreshing', s.failed && 'failed'].filter(Boolean)
    return `${name}${items} page ${s.page}${flags.length ? ' ' + flags.join(' ') : ''}`
  }
  async function run(step: Step) {
    // These promises are not awaited: a request settles only once a later step answers it, so
    // awaiting here would hang the script.
    if (step === 'start') void p.start()
    else if (step === 'load') void p.load()
    else if (step === 'refresh') void p.refresh()
    else if (step === 'online') p.online()
    else {
      // the oldest request still open gets the answer
      const w = waiting.shift()!
      // Records count up from the skip asked for: 3 records for skip 20 are 20, 21 and 22, which
      // makes the list read 0..22.
      w.answer(step[0] === 'page' ? { ok: true, items: Array.from({ length: step[1] }, (_, i) => w.skip + i) } : { ok: false, status: step[1] })
      await settle()
      log.push(shown())
      return
    }
    // No state is logged here, so a step that asks for nothing leaves no line at all.
    await settle()
  }
  return { p, log, run, shown }
}

describe('the paging rule', () => {
  // Each row is a title, its steps and the entire log expected. The skip comes from the page
  // index, not the list's length: after pages of 10, 10 and 3 the next request is 30/10, though 23
  // records are held.
  it.each<[string, Step[], string[]]>([
    [
      'pages of 10 by skip are appended until the first empty page ends the list',
      ['start', ['page', 10], 'load', ['page', 10], 'load', ['page', 3], 'load', ['page', 0], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10', '0..19 page 2', 'fetch 20/10', '0..22 page 3', 'fetch 30/10', '0..22 page 3 finished'],
    ],
    ['an empty first page ends the list at once', ['start', ['page', 0], 'load'], ['fetch 0/10', 'none page 1 finished']],
    [
      'no load-more before the first page has arrived',
      ['load', 'start', 'load', ['page', 10], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10'],
    ],
    ['one load-more at a time', ['start', ['page', 10], 'load', 'load', ['page', 10], 'load'], ['fetch 0/10', '0..9 page 1', 'fetch 10/10', '0..19 page 2', 'fetch 20/10']],
    [
      'a failed load-more ends the paging for the life of the screen, refreshes included',
      ['start', ['page', 10], 'load', ['fail', 500], 'load', 'refresh', ['page', 10], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10', 'failed more 500', '0..9 page 1 error', 'fetch 0/10', '0..9 page 1 error'],
    ],
    [
      'a failed first page allows no load-more; a refresh tries again',
      ['start', ['fail', 0], 'load', 'refresh', ['page', 10], 'load'],
      ['fetch 0/10', 'failed first 0', 'none page 0 error failed', 'fetch 0/10', '0..9 page 1', 'fetch 10/10'],
    ],
    [
      'a failed first page is asked for again when the network is back, once, and not after it has arrived',
      ['start', ['fail', 0], 'online', 'online', ['page', 3], 'online'],
      ['fetch 0/10', 'failed first 0', 'none page 0 error failed', 'fetch 0/10', '0..2 page 1'],
    ],
    [
      'a refresh replaces the list and restarts the page index',
      ['start', ['page', 10], 'load', ['page', 10], 'load', ['page', 10], 'refresh', ['page', 10], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10', '0..19 page 2', 'fetch 20/10', '0..29 page 3', 'fetch 0/10', '0..9 page 1', 'fetch 10/10'],
    ],
    [
      'a refresh drops the answer of the load-more it overtook',
      ['start', ['page', 10], 'load', 'refresh', ['page', 10], ['page', 4], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10', 'fetch 0/10', '0..9 page 1 loading refreshing', '0..3 page 1', 'fetch 10/10'],
    ],
    [
      'an earlier refresh is superseded by a later one',
      ['start', ['page', 10], 'refresh', 'refresh', ['page', 0], ['page', 10]],
      ['fetch 0/10', '0..9 page 1', 'fetch 0/10', 'fetch 0/10', '0..9 page 1 loading refreshing', '0..9 page 1'],
    ],
    [
      'a failed refresh keeps the list and its paging',
      ['start', ['page', 10], 'load', ['page', 10], 'refresh', ['fail', 503], 'load'],
      ['fetch 0/10', '0..9 page 1', 'fetch 10/10', '0..19 page 2', 'fetch 0/10', 'failed refresh 503', '0..19 page 2', 'fetch 20/10'],
    ],
  ])('%s', async (_name, steps, expected) => {
    const l = pagedList()
    for (const step of steps) await l.run(step)
    // The whole log is compared, so one request too many fails a row just as a missing one does.
    expect(l.log).toEqual(expected)
  })

  it('keeps the first page loading, so the kit fires no load-more, until it lands', async () => {
    const l = pagedList()
    await l.run('start')
    expect(l.p.state).toMatchObject({ loading: true, loaded: false })
    await l.run(['page', 2])
    // Two records are fewer than a page, yet `finished` stays false, because only an empty page
    // ends the list.
    expect(l.p.state).toMatchObject({ loading: false, loaded: true, error: false, finished: false })
  })

  it('two tabbed lists keep a page index and an end mark each', async () => {
    const a = pagedList('a:')
    const b = pagedList('b:')
    await a.run('start')
    await b.run('start')
    for (const step of [['page', 10], 'load', ['page', 10], 'load', ['page', 10]] as Step[]) await a.run(step)
    for (const step of [['page', 10], 'load', ['page', 0]] as Step[]) await b.run(step)
    await a.run('load')
    await b.run('load')
    // The last load asks for a's fourth page at skip 30, while b, already finished, sends nothing
    // and its log still ends with the empty page.
    expect(a.log.slice(-2)).toEqual(['a:0..29 page 3', 'a:fetch 30/10'])
    expect(b.log.slice(-2)).toEqual(['b:fetch 10/10', 'b:0..9 page 1 finished'])
  })
})
