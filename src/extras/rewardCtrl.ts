// The lucky wheel: the server draws the prize, the screen turns the wheel so
// that the drawn sector stops under the pointer and then announces it.
import { reactive } from 'vue'
import { myUserInfo } from '../services/endpoints'
import { plainNumber } from '../services/money'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'

export const REWARD_TEXTS = {
  title: '抽奖',
  tickets: '奖券：',
  ticketUnit: '张',
  noTickets: '亲，抽奖卷不足哦！',
  notEnoughMiddle: '亲，抽奖卷数量不够抽取中级场奖励哦！',
  notEnoughHigh: '亲，抽奖卷数量不够抽取高级场奖励哦！',
  won: '恭喜您抽中',
  unit: '    金币',
} as const

export type Level = 0 | 1 | 2
export const LEVELS: readonly Level[] = [0, 1, 2]
export const LEVEL_COSTS: Record<Level, number> = { 0: 1, 1: 2, 2: 3 }
export const LEVEL_WORDS: Record<Level, string> = { 0: '初级', 1: '中级', 2: '高级' }

/** the turn of one spin, and the announcement that waits for it */
export const SPIN_MS = 6000

/** the refusal of the ticket rule, in its order, or undefined when the spin may go */
export function ticketRefusal(tickets: number, level: Level): string | undefined {
  if (tickets === 0) return REWARD_TEXTS.noTickets
  if (level === 1 && tickets < 2) return REWARD_TEXTS.notEnoughMiddle
  if (level === 2 && tickets < 3) return REWARD_TEXTS.notEnoughHigh
  return undefined
}

/**
 * The absolute rotation (degrees clockwise from the start) at which sector n
 * rests under the pointer, for the spin started after k others. Sector 11
 * takes two more turns than the rule would give it, resting in the same place.
 */
export function stopAngle(n: number, k: number): number {
  const part = n === 11 ? 2190 : 1800 - 30 * n
  return 2160 * k + part
}

export interface Winner {
  name: string
  userId: string
  remark: string
  amount: number
}

export function readWinner(v: unknown): Winner | undefined {
  if (!isObject(v)) return undefined
  if (typeof v.amount !== 'number' || !Number.isFinite(v.amount)) return undefined
  const id = typeof v.userId === 'number' || typeof v.userId === 'string' ? String(v.userId) : ''
  return {
    name: typeof v.name === 'string' ? v.name : '',
    userId: id,
    remark: typeof v.remark === 'string' || typeof v.remark === 'number' ? String(v.remark) : '',
    amount: v.amount,
  }
}

/** one line of the winners strip */
export function winnerLine(w: Winner): string {
  const who = w.name ? w.name : '玩家' + w.userId
  const where = w.remark === '0' ? '初级抽奖中' : w.remark === '1' ? '中级抽奖中' : '高级抽奖中'
  return `${who}在${where}获得${plainNumber(-w.amount)}金币`
}

/** the three label arrays of the config answer, or undefined when it does not hold them */
export function readGifts(v: unknown): string[][] | undefined {
  if (!Array.isArray(v) || v.length < 3) return undefined
  const levels = v.slice(0, 3).map((labels) => listOf(labels, (x) => (typeof x === 'string' || typeof x === 'number' ? String(x) : undefined)))
  return levels.every((l): l is string[] => l !== undefined) ? levels : undefined
}

/** the winners strip moves one line this often, and takes this long for it */
export const STRIP_MS = 3000

export function rewardCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const state = reactive({
    /** the shown ticket count; undefined until the user record has arrived */
    tickets: undefined as number | undefined,
    gifts: undefined as string[][] | undefined,
    level: 0 as Level,
    labels: [] as string[],
    winners: [] as Winner[],
    targetIndex: undefined as number | undefined,
    spins: 0,
    rotation: 0,
    announcement: '',
    spinning: false,
    /** counts the strip's one-line moves; the view starts each move when it changes */
    stripMoves: 0,
  })

  const ticketText = () => REWARD_TEXTS.tickets + (state.tickets ?? 0) + REWARD_TEXTS.ticketUnit
  const ready = () => state.gifts !== undefined

  function selectLevel(level: Level) {
    if (!state.gifts) return
    state.level = level
    state.labels = state.gifts[level]
  }

  /**
   * The lines the strip draws: it rests on the second and moves to the third,
   * so fewer than three records are repeated to fill them (one record rests
   * on itself, two alternate) and the bar is never empty.
   */
  function stripLines(): Winner[] {
    const w = state.winners
    if (w.length === 0 || w.length >= 3) return w
    return [...w, ...w, ...w].slice(0, 3)
  }

  function startStrip() {
    // one record has nothing to scroll to
    if (state.winners.length < 2) return
    ctx.timers.after(STRIP_MS, () => {
      state.stripMoves++
      ctx.timers.every(STRIP_MS, () => {
        // the move is over: the first line goes to the end, the next move starts
        state.winners.push(state.winners.shift()!)
        state.stripMoves++
      })
    })
  }

  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.tickets = answer.data.gems
  }

  async function loadConfig() {
    const answer = await ctx.api.get(['users', 'luckyWheelConfig'], { token })
    if (!answer.ok || !isObject(answer.data)) return
    const gifts = readGifts(answer.data.luckyWheelGifts)
    if (!gifts) return
    state.winners = listOf(answer.data.luckyWheelInfos, readWinner) ?? []
    state.gifts = gifts
    selectLevel(0)
    startStrip()
  }

  async function spin() {
    if (!ready() || state.spinning || state.tickets === undefined) return
    const level = state.level
    const refusal = ticketRefusal(state.tickets, level)
    if (refusal) return void ctx.ui.alert(refusal)
    const answer = await ctx.api.get(['users', 'luckyWheelPlay', String(level)], { token })
    if (!answer.ok || !isObject(answer.data)) return
    const n = answer.data.targetIndex
    // an index off the wheel has no place to stop: nothing is shown for it
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 11) return
    if ((state.tickets ?? 0) <= 0) return
    state.targetIndex = n
    state.tickets -= LEVEL_COSTS[level]
    state.rotation = stopAngle(n, state.spins)
    state.spinning = true
    state.spins++
    const announcement = REWARD_TEXTS.won + (state.gifts![level][n] ?? '') + REWARD_TEXTS.unit
    state.announcement = announcement
    ctx.timers.after(SPIN_MS, () => {
      void ctx.ui.alert(announcement).then(() => {
        state.spinning = false
      })
    })
  }

  void loadUser()
  void loadConfig()

  return {
    state,
    texts: REWARD_TEXTS,
    levels: LEVELS,
    ticketText,
    stripLines,
    ready,
    selectLevel,
    spin,
    winnerLine,
  }
}
