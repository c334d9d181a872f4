// The agent levels: per level, the downlines it asks for and how many the
// player has, with the total.
import { reactive } from 'vue'
import { isObject, listOf } from '../services/records'
import { createLoad } from '../services/loading'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'

export const EXTEND_TEXTS = {
  title: '推广记录',
  total: '总人数：',
  header: ['等级', '人数要求', '下级人数'],
} as const

/**
 * Keyed by response status. A status with no entry, such as 500, raises no alert.
 */
export const EXTEND_FAILURES: Record<number, string> = {
  401: '权限验证失败',
  402: '找不到用户',
  410: '不是代理',
  411: '开始时间错误',
  412: '开始时间值错误',
  413: '结束时间错误',
  414: '结束时间值错误',
  415: '查询错误',
}

export interface AgentLevel {
  index: number
  limit: number
  childrenCount: number
}

/**
 * Number.isInteger also turns away NaN, infinities and fractions, so the sum in total() stays a
 * whole number.
 */
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/**
 * One missing or non-integer field rejects the whole entry; the result is a fresh object holding
 * just the three checked fields.
 */
export function readAgentLevel(v: unknown): AgentLevel | undefined {
  if (!isObject(v) || !whole(v.index) || !whole(v.limit) || !whole(v.childrenCount)) return undefined
  return { index: v.index, limit: v.limit, childrenCount: v.childrenCount }
}

export function extendCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const state = reactive({ levels: undefined as AgentLevel[] | undefined })

  const loading = createLoad(async () => {
    const answer = await ctx.api.get(['users', 'dailiLevelsSummary'], { token })
    if (!answer.ok) {
      // a refusal the screen names is the server's answer: the screen stays empty under its alert
      const text = EXTEND_FAILURES[answer.status]
      if (!text) return 'failed'
      return () => void ctx.ui.alert(text)
    }
    const levels = isObject(answer.data) ? listOf(answer.data.levels, readAgentLevel) : undefined
    if (!levels) return 'failed'
    return () => void (state.levels = levels)
  })
  void loading.load()

  return {
    state,
    loading: loading.state,
    online: loading.online,
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: loading.online,
    texts: EXTEND_TEXTS,
    /** blank until the answer */
    total: () => (state.levels ? String(state.levels.reduce((n, l) => n + l.childrenCount, 0)) : ''),
    back: () => ctx.nav.go('account'),
  }
}
