// The player's lucky money across all rooms: what was sent and what was grabbed, on two tabs.
import { reactive } from 'vue'
import { createPagedList, type PageAnswer } from '../services/paging'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { useChineseCalendar } from '../services/time'
import { sentLines, takenLines } from './recordLines'
import { readSentLuckyMoney, readTakenPackage, type SentLuckyMoney, type TakenPackage } from './walletRecords'

export const LUCKY_TEXTS = {
  title: '红包记录',
  sent: '发包记录',
  taken: '抢包记录',
  pulling: '下拉刷新',
  sentFailed: '获取发包记录失败,请重试!',
  takenFailed: '获取抢包记录失败,请重试!',
} as const

export function myLuckyMoneyListCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const token = readToken(ctx)

  function list<T>(endpoint: string, field: string, read: (v: unknown) => T | undefined, failedText: string) {
    return createPagedList<T>({
      async fetch(skip, limit): Promise<PageAnswer<T>> {
        const answer = await ctx.api.get(['users', endpoint, skip, limit], { token })
        if (!answer.ok) return answer
        const items = isObject(answer.data) ? listOf(answer.data[field], read) : undefined
        return items ? { ok: true, items } : { ok: false, status: 0 }
      },
      failed(kind) {
        if (kind === 'first') void ctx.ui.alert(failedText)
      },
    })
  }
  const sent = list<SentLuckyMoney>('myLuckyMoneys', 'luckyMoneys', readSentLuckyMoney, LUCKY_TEXTS.sentFailed)
  const taken = list<TakenPackage>('myLuckyMoneyPackages', 'luckyMoneyPackages', readTakenPackage, LUCKY_TEXTS.takenFailed)
  void sent.start()
  void taken.start()

  return {
    state: reactive({ tab: 0 }),
    sent,
    taken,
    texts: LUCKY_TEXTS,
    sentLines: (r: SentLuckyMoney) => sentLines(r, Date.now()),
    takenLines: (r: TakenPackage) => takenLines(r, Date.now()),
    back: () => ctx.nav.go('account'),
    // a list whose first page failed (no network) loads again once the network is back
    online() {
      sent.online()
      taken.online()
    },
    // covered while the network came back: a failed list is tried again when it is in front once more
    enter() {
      sent.online()
      taken.online()
    },
  }
}
