// A small client of the W3C WebDriver protocol (HTTP and JSON), enough to
// drive WebKitGTK's WebKitWebDriver: sessions, navigation, scripts, element
// clicks and keys, window size and screenshots.

/** the key under which the protocol hands an element reference */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'

/**
 * An element travels as an object with this single key, both in script results and in the
 * arguments of later scripts, so a reference found by execute can be handed straight to click,
 * clear or sendKeys.
 */
export interface ElementRef {
  [ELEMENT_KEY]: string
}

/**
 * Keeps the protocol's error code apart from the text, so a caller can branch on code without
 * parsing the message.
 */
export class WebDriverError extends Error {
  constructor(readonly code: string, message: string) {
    super(`${code}: ${message}`)
  }
}

/**
 * Every request of this client goes through here. It unwraps the protocol's { value } envelope and
 * turns a failure into a WebDriverError; T is the caller's claim about the value and is not
 * checked at run time.
 */
async function call<T>(root: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(root + path, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // A body that is not JSON is replaced by an error envelope, so it fails below as 'bad answer'
  // even when the HTTP status was 200.
  const answer = (await res.json().catch(() => ({ value: { error: 'bad answer', message: `HTTP ${res.status}` } }))) as { value: unknown }
  const value = answer.value as { error?: string; message?: string } | null
  // A value of null is a normal success for commands such as a click, hence the test for it before
  // error is read.
  if (!res.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    // Without an error field the status stands in: a bare 500 gives the code 'HTTP 500' and an
    // empty message.
    throw new WebDriverError(value?.error ?? `HTTP ${res.status}`, value?.message ?? '')
  }
  return answer.value as T
}

export class WebDriverSession {
  /**
   * Private, because the id must come from the driver: start is the way to get a session.
   */
  private constructor(
    private readonly root: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  static async start(root: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await call<{ sessionId: string; capabilities: Record<string, unknown> }>(root, 'POST', '/session', { capabilities: { alwaysMatch } })
    return new WebDriverSession(root, value.sessionId, value.capabilities)
  }

  /** waits until the driver answers its status, or the time is up */
  static async ready(root: string, timeoutMs: number): Promise<void> {
    const end = Date.now() + timeoutMs
    for (;;) {
      try {
        const status = await call<{ ready: boolean }>(root, 'GET', '/status')
        if (status.ready) return
      } catch (err) {
        // A refused connection is expected while the driver is still starting, so errors are
        // swallowed until the deadline; after it the latest one is carried in the message.
        if (Date.now() > end) throw new Error(`the WebDriver at ${root} did not answer: ${String(err)}`)
      }
      await new Promise((done) => setTimeout(done, 100))
    }
  }

  private cmd<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this.root, method, `/session/${this.id}${path}`, body)
  }

  navigate(url: string): Promise<null> {
    return this.cmd('POST', '/url', { url })
  }

  refresh(): Promise<null> {
    // The empty object matters: call sends neither a body nor a content type for undefined, and
    // the protocol wants a JSON object with every POST.
    return this.cmd('POST', '/refresh', {})
  }

  /** runs a script body in the page; a promise it returns is waited for */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    // The script is a function body, not an expression: it must return its result itself and finds
    // args in its arguments object.
    return this.cmd('POST', '/execute/sync', { script, args })
  }

  click(element: ElementRef): Promise<null> {
    return this.cmd('POST', `/element/${element[ELEMENT_KEY]}/click`, {})
  }

  clear(element: ElementRef): Promise<null> {
    return this.cmd('POST', `/element/${element[ELEMENT_KEY]}/clear`, {})
  }

  sendKeys(element: ElementRef, text: string): Promise<null> {
    return this.cmd('POST', `/element/${element[ELEMENT_KEY]}/value`, { text })
  }

  setWindowRect(rect: { width: number; height: number }): Promise<{ width: number; height: number }> {
    return this.cmd('POST', '/window/rect', rect)
  }

  setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<null> {
    return this.cmd('POST', '/timeouts', timeouts)
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64')
  }

  end(): Promise<null> {
    return call(this.root, 'DELETE', `/session/${this.id}`)
  }
}
