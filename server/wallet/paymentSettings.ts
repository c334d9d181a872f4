// How the server takes online payments, by its mode. In development the stand-in payment page
// credits whoever opens it; in production only a payment provider's signed confirmation credits.

export const SERVER_MODES = ['development', 'production'] as const
export type ServerMode = (typeof SERVER_MODES)[number]

/** The shortest confirmation secret taken: shorter keys are guessable offline from one signed confirmation. */
export const SECRET_MIN_LENGTH = 32

export interface PaymentSettings {
  mode: ServerMode
  /** The key of the confirmations' HMAC; without one, confirmations are refused (development only). */
  secret: string | undefined
  /** Production: the provider's payment page, handed to the client for every channel. */
  pageUrl: string | undefined
}

/** `LUCKYMONEY_MODE`: unset is development; anything but the two names stops the start, so "prod" never runs as development. */
export function readMode(text: string | undefined): ServerMode {
  if (text === undefined || text === '') return 'development'
  if ((SERVER_MODES as readonly string[]).includes(text)) return text as ServerMode
  throw new Error(`LUCKYMONEY_MODE must be development or production, not ${JSON.stringify(text)}`)
}

/** Checks the settings together; throws what keeps the server from starting. */
export function paymentSettings(mode: ServerMode, secret: string | undefined, pageUrl: string | undefined): PaymentSettings {
  const key = secret === '' ? undefined : secret
  if (mode === 'production' && key === undefined) {
    throw new Error('production mode needs PAYMENT_CONFIRM_SECRET, the key of the payment provider\'s signed confirmations')
  }
  if (key !== undefined && key.length < SECRET_MIN_LENGTH) throw new Error(`PAYMENT_CONFIRM_SECRET must hold at least ${SECRET_MIN_LENGTH} characters`)
  let page: string | undefined
  if (pageUrl !== undefined && pageUrl !== '') {
    let url: URL | undefined
    try {
      url = new URL(pageUrl)
    } catch {
      url = undefined
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
      throw new Error(`PAYMENT_PAGE_URL must be an http(s) address without query: ${pageUrl}`)
    }
    // the client appends "/<player>/<amount>/<channel>"
    page = url.href.replace(/\/+$/, '')
  }
  return { mode, secret: key, pageUrl: page }
}
