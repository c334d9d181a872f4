import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql, Tx } from '../db'
import type { ThrottlePolicy } from '../security'
import type { ThrottleStore } from '../shared'
import { sha256Hex } from './auth'
import { countCodeFailure, lockedCodeRow, markCodeUsed, upsertCode } from './store'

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
export async function sendCode(sql: Sql, sms: SmsGateway, phone: string, purpose: CodePurpose, now: number, throttle: ThrottleStore): Promise<boolean> {
  const key = `${purpose}:${phone}`
  if ((await throttle.wait(key)) > 0) return false
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The minute between two codes is decided by the stored row, so requests at once send one code.
  const stored = await upsertCode(sql, phone, purpose, codeDigest(phone, purpose, code), now, now + CODE_LIFETIME_MS, now - RESEND_INTERVAL_MS)
  if (!stored) return false
  await throttle.note(key)
  sms.send(phone, `【琅岳】${PURPOSE_TEXT[purpose]}${code}，5分钟内有效。`, { code })
  return true
}

/** Records `code` as the phone's current code for the purpose (only its digest is kept). */
export async function storeCode(sql: Sql, phone: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  await upsertCode(sql, phone, purpose, codeDigest(phone, purpose, code), now, now + CODE_LIFETIME_MS)
}

/**
 * Checks a code without using it up; a wrong guess counts towards MAX_CODE_FAILURES, so the
 * caller commits `tx` also when the answer is false. The code's row stays locked until `tx` ends:
 * checks of one code queue, each sees the failures and the use of those before it, and at most
 * MAX_CODE_FAILURES wrong guesses are ever compared. Call `useCode` in the same `tx` once the
 * action the code allows has been done.
 */
export async function checkCode(tx: Tx, phone: string, purpose: CodePurpose, code: string, now: number): Promise<boolean> {
  const row = await lockedCodeRow(tx, phone, purpose)
  if (!row || row.used || row.expires_at <= now || row.failures >= MAX_CODE_FAILURES) return false
  const ok = timingSafeEqual(Buffer.from(row.code_hash), Buffer.from(codeDigest(phone, purpose, code)))
  if (!ok) await countCodeFailure(tx, phone, purpose)
  return ok
}

export async function useCode(tx: Tx, phone: string, purpose: CodePurpose): Promise<void> {
  await markCodeUsed(tx, phone, purpose)
}
