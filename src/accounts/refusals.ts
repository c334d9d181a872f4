import type { Answer } from '../services/api'

/** the server's throttles (logins, registrations) answer 429 */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export type RefusalTable = Readonly<Record<number, string>>

/** the refusals the account endpoints share (registration, recovery, password and phone change) */
export const ACCOUNT_REFUSALS: RefusalTable = {
  410: '用户名已存在',
  411: '用户名不正确',
  412: '密码不正确',
  429: TOO_MANY_ATTEMPTS,
}

/** the alert text for a refused answer, or undefined when the status shows nothing */
export function refusalText(table: RefusalTable, answer: Answer<unknown>): string | undefined {
  return answer.ok ? undefined : table[answer.status]
}
