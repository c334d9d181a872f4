// The commission summary: per level and kind, what the agent earned in the
// chosen period and the turnover it was earned on, with the totals.
import { reactive } from 'vue'
import { fixedNumber } from '../services/money'
import { isObject, listOf } from '../services/records'
import { createLoad } from '../services/loading'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { COMMISSION_SECTIONS, commissionTexts, readLevelText, turnoverOf, type CommissionKind } from './levels'
import { commissionPeriod, type CommissionPeriod, type Period } from './periods'

export const DAILI_LIST_TEXTS = {
  title: '下级代理流水',
  totalBouns: '总收益：',
  totalTurnover: '总流水：',
  commission: '抽成：',
  turnover: '总流水：',
  details: '查看详情',
} as const

export const PERIOD_BUTTONS: readonly { period: CommissionPeriod; label: string }[] = [
  { period: 'today', label: '本日' },
  { period: 'thisWeek', label: '本周' },
  { period: 'thisMonth', label: '本月' },
  { period: 'lastWeek', label: '上周' },
  { period: 'lastMonth', label: '上月' },
]

export interface LevelSummary {
  type: string
  /** the level text as received, passed on unchanged */
  levelText: string
  level?: number
  rate?: number
  bouns?: number
}

export function readLevelSummary(v: unknown): LevelSummary | undefined {
  if (!isObject(v) || typeof v.type !== 'string' || typeof v.level !== 'string') return undefined
  const d = readLevelText(v.level)
  const bouns = typeof v.bouns === 'number' && Number.isFinite(v.bouns) ? v.bouns : undefined
  return { type: v.type, levelText: v.level, level: d?.level, rate: d?.rate, bouns }
}

/** "2级玩家，比率0.005" */
export const levelHeading = (row: LevelSummary) => `${row.level ?? ''}级玩家，比率${row.rate ?? ''}`

/** the entries of one kind, by level; equal levels keep the order received, an unreadable level goes last */
export function sectionRows(levels: readonly LevelSummary[], type: CommissionKind): LevelSummary[] {
  return levels
    .filter((l) => l.type === type)
    .map((l, i) => ({ l, i }))
    .sort((a, b) => (a.l.level ?? Infinity) - (b.l.level ?? Infinity) || a.i - b.i)
    .map(({ l }) => l)
}

/** the totals over every entry of every kind, as fixed numbers of two decimals */
export function summaryTotals(levels: readonly LevelSummary[]): { bouns: string; turnover: string } {
  let bouns = 0
  let turnover = 0
  for (const l of levels) {
    bouns += l.bouns ?? 0
    turnover += turnoverOf(l.bouns ?? 0, l.rate)
  }
  return { bouns: fixedNumber(bouns), turnover: fixedNumber(turnover) }
}

export function DailiListCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const state = reactive({
    period: commissionPeriod('today', Date.now()) as Period,
    sections: COMMISSION_SECTIONS.map((s) => ({ ...s, rows: [] as LevelSummary[] })),
    /** blank until the first answer */
    totalBouns: '',
    totalTurnover: '',
  })
  // the answer of a superseded period is dropped; a period whose answer failed says so
  const loading = createLoad(async () => {
    for (const s of state.sections) s.rows = []
    const answer = await ctx.api.post(['users', 'dailiBounsSummary'], { ...state.period }, { token })
    const levels = answer.ok && isObject(answer.data) ? listOf(answer.data.levels, readLevelSummary) : undefined
    if (!levels) return 'failed'
    return () => {
      for (const s of state.sections) s.rows = sectionRows(levels, s.type)
      const totals = summaryTotals(levels)
      state.totalBouns = totals.bouns
      state.totalTurnover = totals.turnover
    }
  })
  function load(period: Period) {
    state.period = period
    return loading.load()
  }

  void loading.load()

  return {
    state,
    loading: loading.state,
    online: loading.online,
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: loading.online,
    texts: DAILI_LIST_TEXTS,
    buttons: PERIOD_BUTTONS,
    choose: (period: CommissionPeriod) => load(commissionPeriod(period, Date.now())),
    /** the sections that have a row */
    shownSections: () => state.sections.filter((s) => s.rows.length > 0),
    heading: levelHeading,
    figures: (row: LevelSummary) => commissionTexts(row.bouns, row.rate),
    openDetails: (row: LevelSummary) =>
      ctx.nav.go('LevelUserList', { level: row.levelText, startTime: state.period.startTime, endTime: state.period.endTime, type: row.type }),
    back: () => ctx.nav.go('account'),
  }
}
