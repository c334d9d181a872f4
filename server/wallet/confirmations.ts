// A payment provider's confirmation that a player paid: the one way an online payment is credited
// in production. It is signed with the secret the operator shares with the provider and carries
// its time; `creditConfirmation` (wallet.ts) credits it once.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface Confirmation {
  /** The provider's own number of the payment. */
  orderNum: string
  userId: number
  /** cents */
  amount: number
  /** The channel the client opened (`WEIXIN`, `ALIPAY`), or empty. */
  bankId: string
  /** When the provider signed it, ms since the epoch. */
  time: number
  /** HMAC-SHA-256 of `signatureInput`, lowercase hex. */
  sign: string
}

/** How far a confirmation's time may lie from the server's clock, either way. */
export const CONFIRMATION_WINDOW_MS = 5 * 60_000

/**
 * What the signature covers: every field but the signature, in this order, each written as sent
 * (numbers as plain decimal digits, no point or exponent), joined by a line feed. The route's patterns keep line feeds
 * out of the fields, so no two confirmations share an input.
 */
export const signatureInput = (c: Omit<Confirmation, 'sign'>) => [c.orderNum, c.userId, c.amount, c.bankId, c.time].join('\n')

export const signConfirmation = (secret: string, c: Omit<Confirmation, 'sign'>) =>
  createHmac('sha256', secret).update(signatureInput(c), 'utf8').digest('hex')

/** Why a confirmation is not taken before anything is read: a signature that does not match, or a time outside the window. */
export function checkConfirmation(secret: string, c: Confirmation, now: number): 'badSignature' | 'expired' | undefined {
  const expected = Buffer.from(signConfirmation(secret, c), 'hex')
  const given = /^[0-9a-f]{64}$/.test(c.sign) ? Buffer.from(c.sign, 'hex') : undefined
  if (!given || !timingSafeEqual(expected, given)) return 'badSignature'
  if (Math.abs(now - c.time) > CONFIRMATION_WINDOW_MS) return 'expired'
  return undefined
}
