// The balance statement: movements in the server's order, the totals of the filter in force,
// and four filters. The filter in force lives in the store under `type`.
import { reactive } from 'vue'
import { fixedNumber, negatedPlainNumber } from '../services/money'
import { createPagedList, type PageAnswer } from '../services/paging'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { useChineseCalendar } from '../services/time'
import { movementLines } from './recordLines'
import { readMovement, type Movement } from './walletRecords'

export const BALANCE_TEXTS = {
  title: '账单列表',
  totalIn: '总收入：',
  totalOut: '总支出：',
  total: '总收支：',
  coins: '金币',
  empty: '暂无账单记录',
} as const

export const BALANCE_FILTERS = [
  { label: '全部', type: 'all' },
  { label: '抢包', type: 'takeLuckyMoneyPackage' },
  { label: '发包', type: 'createLuckyMoney' },
  { label: '中雷', type: 'payLuckyMoneyBomb' },
] as const

export const BALANCE_ERRORS: Record<number, string> = { 401: '权限验证失败', 411: '权限验证错误', 412: '订单查询错误' }

const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function queryMyBalancesCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const token = readToken(ctx)
  const state = reactive({ totalIn: 0, totalOut: 0, total: 0, filter: 'all' as string })
  /** the filter's first page asked last: the totals of an earlier one are dropped */
  let asked = 0
  /** the request made when the screen is built leaves the filter out */
  let initial = true

  const paging = createPagedList<Movement>({
    async fetch(skip, limit): Promise<PageAnswer<Movement>> {
      const first = skip === 0
      const mine = first ? ++asked : asked
      const body: Record<string, unknown> = { skip, limit }
      if (!initial || !first) body.type = ctx.store.get('type') ?? 'all'
      initial = false
      const answer = await ctx.api.post(['users', 'queryMyBalances'], body, { token })
      if (!answer.ok) return answer
      if (!isObject(answer.data)) return { ok: false, status: 0 }
      const items = listOf(answer.data.balances, readMovement)
      if (!items) return { ok: false, status: 0 }
      if (first && mine === asked) {
        state.totalIn = amount(answer.data.totalIn)
        state.totalOut = amount(answer.data.totalOut)
        state.total = amount(answer.data.total)
      }
      return { ok: true, items }
    },
    // a named refusal stands under its alert; any other failure says it could not load, not 0 totals
    failed(_kind, status) {
      const text = BALANCE_ERRORS[status]
      if (text) void ctx.ui.alert(text)
      return text !== undefined
    },
  })

  ctx.store.set('type', 'all')
  void paging.start()

  function choose(type: string) {
    ctx.store.set('type', type)
    state.filter = type
    void paging.start()
  }

  return {
    state,
    paging,
    texts: BALANCE_TEXTS,
    filters: BALANCE_FILTERS,
    choose,
    totals: () => ({
      totalIn: negatedPlainNumber(state.totalIn),
      totalOut: fixedNumber(state.totalOut),
      total: negatedPlainNumber(state.total),
    }),
    emptyText: () => (paging.state.loaded && paging.state.list.length === 0 ? BALANCE_TEXTS.empty : ''),
    lines: (m: Movement) => movementLines(m, Date.now()),
    back: () => ctx.nav.go('account'),
    // the first page failed (no network): load it again once the network is back
    online: () => paging.online(),
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: () => paging.online(),
  }
}
