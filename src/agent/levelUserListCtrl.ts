// The players of one level and kind with the commission each brought in during
// the summary's period; the whole state comes from the route.
import { reactive } from 'vue'
import { isObject, listOf } from '../services/records'
import { createLoad } from '../services/loading'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { playerCommissionTexts, readLevelText } from './levels'

export const LEVEL_USER_TEXTS = {
  title: '下级详情',
  name: '昵称：',
  commission: '抽成：',
  turnover: '总流水：',
} as const

/** the rate when the level text does not parse */
export const FALLBACK_RATE = 0.1

export interface LevelUser {
  userId: number
  name: string
  headimg: string
  /** with the opposite sign: negated for display */
  bouns?: number
}

export function readLevelUser(v: unknown): LevelUser | undefined {
  if (!isObject(v) || typeof v.userId !== 'number') return undefined
  return {
    userId: v.userId,
    name: typeof v.name === 'string' ? v.name : '',
    headimg: typeof v.headimg === 'string' ? v.headimg : '',
    bouns: typeof v.bouns === 'number' && Number.isFinite(v.bouns) ? v.bouns : undefined,
  }
}

/** the rate of the route's level text: 0.1 when it does not parse, missing when it names none */
export function levelRate(text: string): number | undefined {
  const d = readLevelText(text)
  return d ? d.rate : FALLBACK_RATE
}

export function LevelUserListCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const { level = '', startTime = '', endTime = '', type = '' } = ctx.params
  const rate = levelRate(level)
  const state = reactive({ users: [] as LevelUser[] })

  const loading = createLoad(async () => {
    const answer = await ctx.api.post(['users', 'queryDailiBounsLevelUserInfos'], { level, startTime, endTime, type }, { token })
    if (!answer.ok) return 'failed'
    return () => void (state.users = listOf(answer.data, readLevelUser) ?? [])
  })
  void loading.load()

  return {
    state,
    loading: loading.state,
    online: loading.online,
    // covered while the network came back: a failed load is tried again when it is in front once more
    enter: loading.online,
    rate,
    texts: LEVEL_USER_TEXTS,
    name: (u: LevelUser) => u.name || '玩家' + u.userId,
    avatar: (u: LevelUser) => ctx.services.userService.getAvatarUrl(u.headimg),
    figures: (u: LevelUser) => playerCommissionTexts(u.bouns, rate),
    back: () => ctx.nav.backOr('DailiList'),
  }
}
