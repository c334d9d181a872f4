// What the two details screens share: the loading order, the sort, the
// player's share and the game's own results. The screen opened after a grab
// adds the bomb animation and sound and the prize overlay.
import { reactive } from 'vue'
import { playOf } from '../games'
import { myUserInfo } from '../services/endpoints'
import { fixedNumber } from '../services/money'
import { isIdText } from '../services/records'
import { readToken } from '../services/session'
import { BOMB_SOUND } from '../services/sound'
import { isOn } from '../services/store'
import type { ScreenContext } from '../shell/screen'
import {
  bombCostLine,
  DETAILS_TEXTS,
  findMyPackage,
  gemsLine,
  gemsOverlayLine,
  getUserName,
  headimgOrDefault,
  prizeLine,
  readLuckyMoneyRecord,
  shareRow,
  sortShares,
  storedPrizeFor,
  takenLine,
  type LuckyMoneyRecord,
  type Share,
} from './details'
import { fairPart } from './fairCheck'
import type { ChatUser } from './records'
import { useChineseCalendar } from '../services/time'

export const BOMB_SHOW_MS = 3000
export const PRIZE_SHOW_MS = 2000

export interface DetailsOptions {
  /** the endpoint under /api/users/ that answers the lucky money */
  endpoint: 'iTakedLuckyMoney' | 'luckyMoneys'
  /** the bomb animation and sound, the stored prize and the prize overlay */
  effects: boolean
}

export function detailsScreen(ctx: ScreenContext, options: DetailsOptions) {
  useChineseCalendar()
  const token = readToken(ctx)
  const yinxiao = isOn(ctx.store.get('yinxiao'))
  const luckyMoneyId = ctx.params.luckyMoneyId ?? ''
  const fair = fairPart()
  const state = reactive({
    user: undefined as ChatUser | undefined,
    luckyMoney: undefined as LuckyMoneyRecord | undefined,
    myPackage: undefined as Share | undefined,
    /** the game's result record of the lucky money, for a game that has one */
    result: undefined as unknown,
    /** the bomb animation shows */
    isBomb: false,
    /** the prize overlay shows its tickets line */
    isGems: false,
    /** the prize overlay shows its jackpot line */
    jackpot: false,
  })


  function showBomb() {
    state.isBomb = true
    ctx.timers.after(BOMB_SHOW_MS, () => void (state.isBomb = false))
    if (yinxiao) ctx.services.sound.playEffect(BOMB_SOUND)
  }

  function showPrizes(mine: Share) {
    const stored = storedPrizeFor(ctx.store.get('myRoomPrizeTakeLuckyMoneyData'), mine.id)
    if (stored) mine.userRoomPrize = stored
    const gems = (mine.gems ?? 0) > 0
    if (!gems && !mine.userRoomPrize) return
    state.isGems = gems
    state.jackpot = mine.userRoomPrize !== undefined
    ctx.timers.after(PRIZE_SHOW_MS, () => {
      state.isGems = false
      state.jackpot = false
    })
  }

  /** the game's result record, asked for once the lucky money is in, for a game that has one */
  async function loadResult(lm: LuckyMoneyRecord) {
    const results = playOf(lm.type).details.results
    if (!results) return
    const answer = await ctx.api.post([...results.path], { luckyMoneyId: lm.id }, { token })
    const result = answer.ok ? results.read(answer.data) : undefined
    if (result === undefined) return
    state.result = result
    results.apply(lm.packages, result)
  }

  async function load() {
    const userAnswer = await myUserInfo(ctx.api, token)
    if (!userAnswer.ok) return
    const { id, name, userName, headimg } = userAnswer.data
    const user: ChatUser = { id, name, userName, headimg }
    state.user = user
    // the id comes from the address: anything but digits asks for nothing, as a refused request
    if (!isIdText(luckyMoneyId)) return
    const answer = await ctx.api.get(['users', options.endpoint, luckyMoneyId], { token })
    if (!answer.ok) {
      if (answer.status === 410) void ctx.ui.alert(DETAILS_TEXTS.wrongParameter)
      else if (answer.status === 411) void ctx.ui.alert(DETAILS_TEXTS.queryFailed)
      return
    }
    const read = readLuckyMoneyRecord(answer.data)
    if (!read) return
    sortShares(read.packages)
    fair.read(answer.data, read)
    state.luckyMoney = read
    // the reactive copies, so what is added to a share later shows
    const lm = state.luckyMoney
    const mine = findMyPackage(lm.packages, user.id)
    state.myPackage = mine
    if (options.effects && mine) {
      if (mine.isBomb === 1) showBomb()
      showPrizes(mine)
    }
    await loadResult(lm)
  }
  void load()

  const myId = () => state.user?.id
  const lm = () => state.luckyMoney

  return {
    state,
    /** the split's check, below the shares */
    fair,
    /** the player's share heads the screen (the screen opened after a grab) */
    showsMyShare: options.effects,
    /** the player's share in large type, before its "金币" */
    myAmount: () => {
      const cents = state.myPackage?.packageAmount
      return cents === undefined ? '' : fixedNumber(cents)
    },
    senderAvatar: () => headimgOrDefault(lm()?.headimg ?? ''),
    senderName: () => {
      const l = lm()
      return l ? getUserName(l, l.userId, myId()) : ''
    },
    rows: () => {
      const l = lm()
      const now = Date.now()
      return l ? l.packages.map((p) => shareRow(p, l, myId(), now)) : []
    },
    takenLine: () => {
      const l = lm()
      return l ? takenLine(l) : ''
    },
    /** the game's line beside the taken count; undefined for a game with none */
    resultLine: (): string | undefined => {
      const l = lm()
      return l ? playOf(l.type).details.results?.line(state.result) : undefined
    },
    bombCostLine: () => {
      const l = lm()
      return l ? bombCostLine(l) : ''
    },
    gemsLine,
    gemsOverlayLine,
    prizeLine,
    back: () => ctx.nav.backOr('home'),
  }
}

export type DetailsScreen = ReturnType<typeof detailsScreen>
