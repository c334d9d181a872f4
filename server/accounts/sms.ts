import { randomInt, timingSafeEqual } from 'node:crypto'
import { codeSentAt, countCodeFailure, markCodeUsed, smsCodeRow, upsertCode } from './accounts/store'
import { sha256Hex } from './auth'
import type { DB } from './db'
import type { Throttle, ThrottlePolicy } from './security'

export type CodePurpose = 'recover' | 'bind'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong guesses after which a code is void, so six digits cannot be walked through in its lifetime. */
export const MAX_CODE_FAILURES = 5
/** Codes for one phone and purpose beyond the resend interval: a few are free, then the waits double. */
export const CODE_THROTTLE: ThrottlePolicy = { free: 5, baseMs: 5 * 60_000, maxMs: 60 * 60_000, forgetMs: 60 * 60_000 }

/**
 * The development SMS gateway: texts go to the server's console. In test mode they are kept
 * instead (last code and last password per phone) for the test-only route, and nothing is printed.
 */
export class SmsGateway {
  private readonly outbox = new Map<string, { code: string | null; password: string | null }>()

  constructor(private readonly opts: { keep: boolean; print: boolean }) {}

  send(phone: string, text: string, secret: { code?: string; password?: string }): void {
    if (this.opts.print) console.log(`[SMS to ${phone}] ${text}`)
    if (!this.opts.keep) return
    const entry = this.outbox.get(phone) ?? { code: null, password: null }
    if (secret.code !== undefined) entry.code = secret.code
    if (secret.password !== undefined) entry.password = secret.password
    this.outbox.set(phone, entry)
  }

  lastSent(phone: string): { code: string | null; password: string | null } {
    return this.outbox.get(phone) ?? { code: null, password: null }
  }
}

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  recover: '您正在找回密码，验证码为',
  bind: '您正在绑定手机号，验证码为',
}

function codeDigest(phone: string, purpose: CodePurpose, code: string): string {
  return sha256Hex(`${purpose}:${phone}:${code}`)
}

/**
 * Sends a new code for the phone and purpose, replacing the previous one. Limits count per phone
 * and purpose, so asking for one kind of code never holds back another: at most one code a minute,
 * and longer waits after a few (`throttle`, keyed here). A request that must wait sends nothing.
 */
export function sendCode(db: DB, sms: SmsGateway, phone: string, purpose: CodePurpose, now: number, throttle: Throttle): boolean {
  const sentAt = codeSentAt(db, phone, purpose)
  if (sentAt !== undefined && now - sentAt < RESEND_INTERVAL_MS) return false
  const key = `${purpose}:${phone}`
  if (throttle.wait(key) > 0) return false
  throttle.note(key)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  storeCode(db, phone, purpose, code, now)
  sms.send(phone, `【琅岳】${PURPOSE_TEXT[purpose]}${code}，5分钟内有效。`, { code })
  return true
}

/** Records `code` as the phone's current code for the purpose (only its digest is kept). */
export function storeCode(db: DB, phone: string, purpose: CodePurpose, code: string, now: number): void {
  upsertCode(db, phone, purpose, codeDigest(phone, purpose, code), now, now + CODE_LIFETIME_MS)
}

/**
 * Checks a code without using it up; a wrong guess counts towards MAX_CODE_FAILURES.
 * Call `useCode` once the action it allows has been done.
 */
export function checkCode(db: DB, phone: string, purpose: CodePurpose, code: string, now: number): boolean {
  const row = smsCodeRow(db, phone, purpose)
  if (!row || row.used || row.expires_at <= now || row.failures >= MAX_CODE_FAILURES) return false
  const ok = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeDigest(phone, purpose, code)))
  if (!ok) countCodeFailure(db, phone, purpose)
  return ok
}

export function useCode(db: DB, phone: string, purpose: CodePurpose): void {
  markCodeUsed(db, phone, purpose)
}
