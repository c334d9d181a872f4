/*
 * Checks how the client's first page arrives: which requests it makes and when, how many files the
 * login waits on, how the responses are compressed and cached, and what shows without scripts. The
 * cases share one running stack but no page. Listeners are attached before the page is opened,
 * because requests made earlier would go unseen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { front, startStack, type Stack } from './harness'

describe('what the page brings before and beside its scripts', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(() => stack.close())

  it('asks for the login ways once, with the page, and the login takes that answer', async () => {
    const page = await stack.page()
    const asked: { url: string; type: string }[] = []
    const cdp = await page.context().newCDPSession(page)
    // The session reports no network events until this is enabled, so it comes before the
    // navigation.
    await cdp.send('Network.enable')
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string }; type?: string }) => {
      if (e.request.url.endsWith('/api/users/loginConfigs')) asked.push({ url: e.request.url, type: e.type ?? '' })
    })
    // The browser warns on the console when a preload goes unused or does not match the later
    // fetch, so an empty list means the preload was taken up.
    const warnings: string[] = []
    page.on('console', (m) => {
      if (/preload/i.test(m.text())) warnings.push(m.text())
    })
    await page.goto(stack.baseUrl + '/')
    await page.locator('.login-form').waitFor()
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/api/users/loginConfigs'))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    )
    // the one request is the page's own preload; the login's fetch found it in memory
    expect(entries).toEqual(['link'])
    expect(asked).toHaveLength(1)
    // it set out before the entry script had run at all
    const [preload, entry] = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      // A resource that is not found gives -1, never an error.
      const at = (re: RegExp) => all.find((e) => re.test(e.name))?.startTime ?? -1
      return [at(/\/api\/users\/loginConfigs$/), at(/\/assets\/index-[^/]+\.js$/)]
    })
    // Without this a missing preload, at -1, would pass the comparison below.
    expect(preload).toBeGreaterThanOrEqual(0)
    // Allows 50 ms of slack: with the entry at 80, a preload at 120 passes and one at 140 fails.
    expect(preload).toBeLessThanOrEqual(entry + 50)
    expect(warnings).toEqual([])
    await page.close()
  })

  it("asks at first for no more files the login waits on than the browser's six connections to the server carry at once", async () => {
    // Fetched without a browser, to count what the served HTML itself names before any script adds
    // to it.
    const html = await (await fetch(stack.baseUrl + '/')).text()
    // The link patterns expect rel as the first attribute; the captured group is the address in
    // each case.
    const waitedOn = [
      ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
      ...html.matchAll(/<link rel="(?:modulepreload|stylesheet)"[^>]*\shref="([^"]+)"/g),
      ...html.matchAll(/<link rel="preload" as="fetch"[^>]*\shref="([^"]+)"/g),
    ].map((m) => m[1])
    // Also proves that the preload pattern still matches the page, so the count below cannot be
    // low for want of it.
    expect(waitedOn.filter((href) => href.endsWith('/api/users/loginConfigs'))).toHaveLength(1)
    // a seventh would wait for a free connection, a round trip behind the rest
    expect(waitedOn.length, waitedOn.join(', ')).toBeLessThanOrEqual(6)
    // the entry's own few styles are in the page, ahead of the first screen's sheet
    expect(html).toMatch(/<style>:root[^<]*<\/style>\s*(<link[^>]*>\s*)*<link rel="stylesheet" crossorigin href="\.\/assets\/first-screen-/)
  })

  it("never fetches the styles the page holds in itself, when the next screen's code loads", async () => {
    const page = await stack.page()
    const sheets: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname)
    })
    await page.goto(stack.baseUrl + '/')
    await page.locator('.login-form').waitFor()
    await front(page).getByRole('button', { name: '立即注册' }).click()
    await page.waitForFunction(() => location.hash === '#/account/register')
    await page.locator('.app-screen[data-state="register"] form, .app-screen[data-state="register"] .van-field').first().waitFor()
    // More than one sheet shows that the next screen's styles really were requested; otherwise the
    // empty result below would prove nothing.
    expect(sheets.length).toBeGreaterThan(1)
    // the entry's sheet travels in the page; a request for it would add it again, after the first screen's
    expect(sheets.filter((path) => /\/assets\/index-[^/]+\.css$/.test(path))).toEqual([])
    await page.close()
  })

  it('sends scripts compressed and kept a year, the page compressed and revalidated', async () => {
    const page = await stack.page()
    // Headers by path; a later response for the same path replaces the earlier one.
    const seen = new Map<string, Record<string, string>>()
    page.on('response', (r) => seen.set(new URL(r.url()).pathname, r.headers()))
    await page.goto(stack.baseUrl + '/')
    await page.locator('.login-form').waitFor()
    const page0 = seen.get('/')
    expect(page0?.['content-encoding']).toBe('br')
    // The page may be stored but must be checked with the server before reuse, as it names the
    // current script files.
    expect(page0?.['cache-control']).toBe('no-cache')
    const scripts = [...seen].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path))
    // The loop below would pass on an empty list, so some files must have been seen.
    expect(scripts.length).toBeGreaterThan(2)
    for (const [path, headers] of scripts) {
      // The path is compared along with the value so that a failure names the file.
      expect([path, headers['content-encoding']]).toEqual([path, 'br'])
      // 31536000 seconds are 365 days. Keeping files that long works only because a changed file
      // gets a new name.
      expect([path, headers['cache-control']]).toEqual([path, 'public, max-age=31536000, immutable'])
    }
    await page.close()
  })

  it('shows a loading mark from the page alone, which the app replaces when it draws', async () => {
    // no script: as a slow first visit looks before the scripts arrive
    const bare = await stack.browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } })
    const still = await bare.newPage()
    await still.goto(stack.baseUrl + '/')
    const mark = still.getByRole('progressbar', { name: '加载中' })
    // Polled, since the mark may take a moment to reach full opacity.
    await expect.poll(() => mark.evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    // The page must not stop a visitor from zooming in.
    const viewport = await still.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    await bare.close()

    const page = await stack.page()
    await page.goto(stack.baseUrl + '/')
    await page.locator('.login-form').waitFor()
    // The mark has to be gone from the document, not merely hidden.
    expect(await page.locator('.page-loading').count()).toBe(0)
    await page.close()
  })
})
