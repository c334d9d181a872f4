// The agent's commission turnover of one settlement period, by level and kind.
import { reactive } from 'vue'
import { fixedNumber } from '../services/money'
import { isObject, listOf } from '../services/records'
import { createLoad } from '../services/loading'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { readLevelText } from './levels'

export const DETAILS_TEXTS = {
  title: '代理结算',
  turnover: '总流水:',
  commission: '抽成金额：',
  header: ['等级', '发包流水', '抢包流水', '中雷流水', '金额'],
  sum: '合计：',
} as const

/** more rows than any agent network has: a wild levelRate cannot build a huge table */
export const MAX_LEVELS = 50

export interface AccountEntry {
  level?: number
  type: string
  sumtotal: number
  bouns: number
}

export function readAccountEntry(v: unknown): AccountEntry | undefined {
  if (!isObject(v) || typeof v.type !== 'string') return undefined
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0)
  return { level: readLevelText(v.level)?.level, type: v.type, sumtotal: num(v.sumtotal), bouns: num(v.bouns) }
}

export interface LevelTurnover {
  level: number
  send: number
  grab: number
  bomb: number
  total: number
}

export interface DetailsTable {
  rows: LevelTurnover[]
  sums: Omit<LevelTurnover, 'level'>
  commission: number
}

const COLUMN: Record<string, 'send' | 'grab' | 'bomb'> = { dailiBouns: 'send', dailiPackageBouns: 'grab', dailiBombBouns: 'bomb' }

/**
 * One row per level 1 to levelRate. An entry of a level outside them has no
 * row but still counts in the sums and the card: it was earned all the same.
 */
export function detailsTable(levelRate: number, list: readonly AccountEntry[]): DetailsTable {
  const count = Math.max(0, Math.min(MAX_LEVELS, Math.floor(levelRate)))
  const rows = Array.from({ length: count }, (_, i) => ({ level: i + 1, send: 0, grab: 0, bomb: 0, total: 0 }))
  const sums = { send: 0, grab: 0, bomb: 0, total: 0 }
  let commission = 0
  for (const e of list) {
    const row = e.level !== undefined && Number.isInteger(e.level) ? rows[e.level - 1] : undefined
    const column = COLUMN[e.type]
    if (column) {
      if (row) row[column] += e.sumtotal
      sums[column] += e.sumtotal
    }
    if (row) row.total += e.sumtotal
    sums.total += e.sumtotal
    commission += e.bouns
  }
  return { rows, sums, commission }
}

export const cells = (t: Omit<LevelTurnover, 'level'>) => [t.send, t.grab, t.bomb, t.total].map((c) => fixedNumber(c, 3))

export function dailiDetailsCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const { startTime = '', endTime = '' } = ctx.params
  const state = reactive({ table: undefined as DetailsTable | undefined })

  const loading = createLoad(async () => {
    const answer = await ctx.api.post(['users', 'daiLiAccounts'], { startTime, endTime }, { token })
    if (!answer.ok || !isObject(answer.data)) return 'failed'
    const list = listOf(answer.data.list, readAccountEntry)
    const levelRate = answer.data.levelRate
    if (!list || typeof levelRate !== 'number') return 'failed'
    const table = detailsTable(levelRate, list)
    return () => void (state.table = table)
  })
  void loading.load()

  return {
    state,
    loading: loading.state,
    online: loading.online,
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: loading.online,
    texts: DETAILS_TEXTS,
    /** blank until the answer */
    turnover: () => (state.table ? fixedNumber(state.table.sums.total) : ''),
    commission: () => (state.table ? fixedNumber(state.table.commission, 3) : ''),
    cells,
    back: () => ctx.nav.go('historicalSettlement'),
  }
}
