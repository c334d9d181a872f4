// The player's direct downlines, page by page, each of them one tap away from
// being made an agent.
import { createPagedList, type PageAnswer } from '../services/paging'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { calendarPhrase, useChineseCalendar } from '../services/time'

export const DOWNLINE_TEXTS = {
  title: '直推代理列表',
  empty: '暂无下级玩家',
  registered: '注册时间：',
  name: '昵称：',
  id: '玩家ID：',
  status: '状态：',
  agent: '代理',
  makeAgent: '设置代理',
} as const

/**
 * A status without an entry here fails without an alert.
 */
const FAILURES: Record<number, string> = { 401: '权限验证失败', 411: '权限验证错误', 412: '订单查询错误' }

export interface Downline {
  id: number
  name: string
  headimg: string
  createTime: string
  isDaili: number
}

/**
 * A record without an integer id is rejected, since the id is what a promotion sends. The other
 * fields fall back to an empty string or 0, so a row is still shown when they are missing or of
 * the wrong type.
 */
export function readDownline(v: unknown): Downline | undefined {
  if (!isObject(v) || typeof v.id !== 'number' || !Number.isInteger(v.id)) return undefined
  return {
    id: v.id,
    name: typeof v.name === 'string' ? v.name : '',
    headimg: typeof v.headimg === 'string' ? v.headimg : '',
    createTime: typeof v.createTime === 'string' ? v.createTime : '',
    isDaili: typeof v.isDaili === 'number' ? v.isDaili : 0,
  }
}

export function DailiNextListCtrl(ctx: ScreenContext) {
  useChineseCalendar()
  const token = readToken(ctx)
  const paging = createPagedList<Downline>({
    async fetch(skip, limit): Promise<PageAnswer<Downline>> {
      const answer = await ctx.api.post(['users', 'queryMyChildren'], { skip, limit }, { token })
      if (!answer.ok) return answer
      const users = isObject(answer.data) ? listOf(answer.data.users, readDownline) : undefined
      return users ? { ok: true, items: users } : { ok: false, status: 0 }
    },
    // a named refusal stands under its alert with the empty line; any other failure says it could not load
    failed(_kind, status) {
      const text = FAILURES[status]
      if (text) void ctx.ui.alert(text)
      return text !== undefined
    },
    onlyOnScroll: true,
  })
  void paging.start()
  /** promotions on their way: one request per row at a time */
  const promoting = new Set<number>()

  async function makeAgent(row: Downline) {
    if (row.isDaili || promoting.has(row.id)) return
    promoting.add(row.id)
    const answer = await ctx.api.post(['users', 'setMyChildrenToDaili'], { userId: row.id }, { token })
    promoting.delete(row.id)
    if (answer.ok) row.isDaili = 1
  }

  return {
    state: paging.state,
    paging,
    texts: DOWNLINE_TEXTS,
    /** shown while the list holds no records, before the first answer too, but not once its load failed */
    showsEmpty: () => paging.state.list.length === 0 && !paging.state.failed,
    // the first page failed (no network): it loads again once the network is back
    online: () => paging.online(),
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: () => paging.online(),
    name: (d: Downline) => d.name || '玩家' + d.id,
    avatar: (d: Downline) => ctx.services.userService.getUserAvatarUrl(d),
    registered: (d: Downline) => {
      const at = Date.parse(d.createTime)
      return Number.isNaN(at) ? '' : calendarPhrase(at, Date.now())
    },
    makeAgent,
    back: () => ctx.nav.go('account'),
  }
}
