// Order and withdrawal records on two tabs, each paged on its own.
import { createPagedList, type PageAnswer } from '../services/paging'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { useChineseCalendar } from '../services/time'
import { orderLines, withdrawalLines } from './recordLines'
import { readOrder, readWithdrawal } from './walletRecords'
import { reactive } from 'vue'

export const UPDOWN_TEXTS = {
  title: '交易记录',
  orders: '充值记录',
  withdraws: '提现记录',
  pulling: '下拉刷新',
  noOrders: '暂无充值记录',
  noWithdraws: '暂无提现记录',
  ordersFailed: '获取充值记录失败,请重试!',
  withdrawsFailed: '获取提现记录失败,请重试!',
} as const

export function UpdownCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const token = readToken(ctx)
  const filter = ctx.params.state || 'all'

  function list<T>(path: string, field: string, read: (v: unknown) => T | undefined, failedText: string) {
    return createPagedList<T>({
      async fetch(skip, limit): Promise<PageAnswer<T>> {
        const answer = await ctx.api.get([...path.split('/'), filter, skip, limit], { token })
        if (!answer.ok) return answer
        const items = isObject(answer.data) ? listOf(answer.data[field], read) : undefined
        if (!items) return { ok: false, status: 0 }
        // a further page whose count says nothing is left ends the list
        return { ok: true, items: skip > 0 && !(isObject(answer.data) && Number(answer.data.count) > 0) ? [] : items }
      },
      failed(kind) {
        if (kind === 'first') void ctx.ui.alert(failedText)
      },
      onlyOnScroll: true,
    })
  }
  const orders = list('orders/myOrders', 'orders', readOrder, UPDOWN_TEXTS.ordersFailed)
  const withdraws = list('withdraws/myWithdraws', 'withdraws', readWithdrawal, UPDOWN_TEXTS.withdrawsFailed)
  void orders.start()
  void withdraws.start()

  const state = reactive({ tab: 0 })
  return {
    state,
    orders,
    withdraws,
    texts: UPDOWN_TEXTS,
    orderLines: (o: Parameters<typeof orderLines>[0]) => orderLines(o, Date.now()),
    withdrawalLines: (w: Parameters<typeof withdrawalLines>[0]) => withdrawalLines(w, Date.now()),
    back: () => ctx.nav.go('account'),
    // a list whose first page failed (no network) loads again once the network is back
    online() {
      orders.online()
      withdraws.online()
    },
    // covered while the network came back: a failed list is tried again when it is in front once more
    enter() {
      orders.online()
      withdraws.online()
    },
  }
}
