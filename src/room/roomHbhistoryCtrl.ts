// The room's lucky money history: what the player sent (num 1) or took (num 2)
// in this room, page by page; each entry opens its details.
import { gameOf, playOf } from '../games'
import { plainNumber } from '../services/money'
import { createPagedList, type PageAnswer } from '../services/paging'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { idOf, isNumber, textOf, timeOf } from './records'
import { calendarPhrase, useChineseCalendar } from '../services/time'

export const HISTORY_TEXTS = {
  title: '房间红包记录',
  back: '返回',
  sentFailed: '获取发包信息出现错误！',
  takenFailed: '获取抢包信息出现错误！',
  noSent: '暂无发红包历史记录',
  noTaken: '暂无抢红包历史记录',
} as const

export interface HistoryRecord {
  id: number
  roomId: string
  createTime?: string
  amount?: number
  type: string
  packageCount?: number
  bombs: string
  niuAmount?: number
  niuCount?: number
  zhuang?: boolean
}

export function readHistoryRecord(v: unknown): HistoryRecord | undefined {
  if (!isObject(v)) return undefined
  const id = idOf(v.id)
  if (id === undefined) return undefined
  const num = (x: unknown) => (isNumber(x) ? x : undefined)
  return {
    id,
    roomId: textOf(v.roomId),
    createTime: typeof v.createTime === 'string' ? v.createTime : undefined,
    amount: num(v.amount),
    type: textOf(v.type),
    packageCount: num(v.packageCount),
    bombs: textOf(v.bombs),
    niuAmount: num(v.niuAmount),
    niuCount: num(v.niuCount),
    zhuang: typeof v.zhuang === 'boolean' ? v.zhuang : undefined,
  }
}

const coins = (cents: number | undefined) => (cents === undefined ? '' : plainNumber(cents)) + '金币'

/** the lines of one entry, the game's own line last */
export function historyLines(r: HistoryRecord, taken: boolean, now: number): string[] {
  const at = timeOf(r.createTime)
  const lines = [
    '开始时间：' + (Number.isNaN(at) ? '' : calendarPhrase(at, now)),
    '房间号：' + r.roomId,
    '红包ID：' + r.id,
    '金额：' + coins(r.amount),
    // a type of no game this client knows is shown as it came
    '类型：' + (gameOf(r.type)?.name ?? r.type),
  ]
  const own = playOf(r.type).historyLine(r, taken)
  if (own !== undefined) lines.push(own)
  return lines
}

export function roomHbhistoryCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const token = readToken(ctx)
  const roomId = ctx.params.roomId ?? ''
  const userId = ctx.params.userId ?? ''
  const num = Number(ctx.params.num)
  const taken = num === 2
  const endpoint = num === 1 ? 'getSendPackagesAccounts' : 'getTakePackagesAccounts'
  const failedText = num === 1 ? HISTORY_TEXTS.sentFailed : HISTORY_TEXTS.takenFailed

  const paging = createPagedList<HistoryRecord>({
    async fetch(skip, limit): Promise<PageAnswer<HistoryRecord>> {
      const answer = await ctx.api.post(['users', endpoint], { roomId, userId, skip, limit }, { token })
      if (!answer.ok) return answer
      const result = isObject(answer.data) ? listOf(answer.data.result, readHistoryRecord) : undefined
      // an answer without a list is a failure the server did not report
      return result ? { ok: true, items: result } : { ok: false, status: 0 }
    },
    failed(_kind, status) {
      // a failure without an HTTP status shows nothing
      if (status !== 0) void ctx.ui.alert(failedText)
    },
  })
  const state = paging.state
  if (num === 1 || num === 2) void paging.start()

  return {
    state,
    paging,
    num,
    title: HISTORY_TEXTS.title,
    /** the empty line, once the list has been loaded and is empty */
    emptyText: (): string => {
      if (!state.loaded || state.list.length > 0) return ''
      return num === 1 ? HISTORY_TEXTS.noSent : num === 2 ? HISTORY_TEXTS.noTaken : ''
    },
    lines: (r: HistoryRecord) => historyLines(r, taken, Date.now()),
    open: (r: HistoryRecord) => ctx.nav.go('hongbaoMsg', { luckyMoneyId: r.id }),
    back: () => ctx.nav.backOr('home'),
    // the first page failed (no network): it loads again once the network is back
    online: () => paging.online(),
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: () => paging.online(),
  }
}
