// WebKit through WebKitGTK's WebKitWebDriver, in a virtual X display of a
// phone's size. The browser runs full screen, so the page gets the whole
// display: 390 x 844 CSS pixels at two device pixels each.
import { spawn, type ChildProcess } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { describeTarget, pickArgs, pickInPage, retry, type EnginePage, type Target } from './enginePage'
import { ELEMENT_KEY, WebDriverSession, type ElementRef } from './webdriver'

export const WEBKIT_DRIVER = 'WebKitWebDriver'

export interface PhoneSize {
  width: number
  height: number
  scale: number
  userAgent: string
}

/** a function's source as a WebDriver script body that calls it with the script's arguments */
export function scriptOf(fn: (...args: never[]) => unknown): string {
  // a transpiler that keeps function names wraps them in __name(), which the page lacks
  return `var __name = (f) => f; return (${fn.toString()}).apply(null, arguments)`
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return
  try {
    // the display server and the driver, which xvfb-run started in the child's group
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

export async function openWebKit(port: number, phone: PhoneSize): Promise<EnginePage> {
  const screen = `${phone.width * phone.scale}x${phone.height * phone.scale}x24`
  const child = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${screen}`, WEBKIT_DRIVER, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, GDK_SCALE: String(phone.scale) },
  })
  let driverLog = ''
  child.stderr?.on('data', (chunk: Buffer) => void (driverLog = (driverLog + chunk.toString()).slice(-4000)))
  const root = `http://127.0.0.1:${port}`
  let session: WebDriverSession
  try {
    await WebDriverSession.ready(root, 15_000)
    session = await WebDriverSession.start(root, {
      'webkitgtk:browserOptions': { args: ['--automation', '--full-screen', `--user-agent=${phone.userAgent}`] },
    })
  } catch (err) {
    stopGroup(child)
    throw new Error(`WebKitWebDriver did not start a session: ${String(err)}\n${driverLog}`)
  }
  await session.setWindowRect({ width: phone.width, height: phone.height })
  await session.setTimeouts({ script: 30_000, pageLoad: 30_000 })

  const find = async (target: Target): Promise<ElementRef> => {
    const found = await session.execute<ElementRef | null>(scriptOf(pickInPage), [...pickArgs(target, 'element')])
    if (!found || !found[ELEMENT_KEY]) throw new Error('not there')
    return found
  }

  return {
    engine: 'WebKit',
    version: `WebKitGTK ${String(session.capabilities.browserVersion)}`,
    async goto(url) {
      await session.navigate(url)
    },
    async reload() {
      await session.refresh()
    },
    evaluate(fn, ...args) {
      return session.execute(scriptOf(fn), args)
    },
    async tap(target, timeoutMs = 10_000) {
      await retry(async () => void (await session.click(await find(target))), timeoutMs, `tap ${describeTarget(target)}`)
    },
    async text(target) {
      return session.execute<string | null>(scriptOf(pickInPage), [...pickArgs(target, 'text')])
    },
    async type(target, text, timeoutMs = 10_000) {
      const field = await retry(() => find(target), timeoutMs, `type into ${describeTarget(target)}`)
      await session.clear(field)
      await session.sendKeys(field, text)
    },
    async screenshot(file) {
      writeFileSync(file, await session.screenshot())
    },
    drain() {
      // WebKit reports nothing of its own here: the page's recorder does
      return { errors: [], failed: [] }
    },
    async close() {
      await session.end().catch(() => undefined)
      stopGroup(child)
    },
  }
}
