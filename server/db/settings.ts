import { BOMB } from '../../protocol/games'
import type { Sql } from './pg'

// Settings live in the database so the test-mode route (and an operator with psql) can change them.
export const SETTING_DEFAULTS = {
  wechatLogin: false as boolean,
  /** WeChat authorisation codes the dev server accepts; each code stands for one WeChat identity. */
  wechatCodes: [] as string[],
  /** Cents credited to a newly registered player. */
  registerBalance: 100000 as number,
  /** Lucky wheel tickets awarded for binding an invitation code. */
  bindGems: 1 as number,
  /** Cents awarded for binding an invitation code. */
  bindMoney: 0 as number,
  /** The house's fee on every lucky money, as a part of its amount (half of it feeds the room's jackpot). */
  taxRate: 0.03 as number,
  /** Bomb game: what a hit costs, as a multiple of the amount, by share count. */
  bombRates: BOMB.bombRates as Record<string, number>,
}
export type Settings = typeof SETTING_DEFAULTS
export type SettingKey = keyof Settings

export async function getSetting<K extends SettingKey>(sql: Sql, key: K): Promise<Settings[K]> {
  const fallback = SETTING_DEFAULTS[key]
  const row = await sql.get<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key])
  if (!row) return fallback
  try {
    const value: unknown = JSON.parse(row.value)
    if (Array.isArray(fallback)) {
      return (Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : fallback) as Settings[K]
    }
    if (typeof fallback === 'object') {
      const good = value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'number')
      return (good ? value : fallback) as Settings[K]
    }
    return (typeof value === typeof fallback ? value : fallback) as Settings[K]
  } catch {
    return fallback
  }
}

export async function setSetting<K extends SettingKey>(sql: Sql, key: K, value: Settings[K]): Promise<void> {
  await sql.run('INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, JSON.stringify(value)])
}
