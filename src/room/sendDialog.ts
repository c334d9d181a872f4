// The send dialog's part of the room: open and closed, the stakes and
// multiples, and "塞钱进红包" with the tests of the room's game. Its fields keep
// their values for the whole visit.
import { reactive } from 'vue'
import { CLIENT_EVENTS, MESSAGE_TYPES } from '../../protocol/room'
import { playOf } from '../games'
import type { SendForm } from '../games/game'
import { summaryAmount, TOTAL_ONLY } from '../games/send'
import type { RoomType, RoomUser } from './records'
import { newClientSeed } from './clientSeed'

/** the dialog's own texts; the toasts of its tests are the games' */
export const SEND_TEXTS = {
  title: '发红包',
  cancel: '取消',
  total: '总金额：',
  totalPlaceholder: '0.00',
  coins: '金币',
  randomHint: '每人抽到的金额为随机金额',
  count: '红包个数：',
  countPlaceholder: '填写个数',
  countUnit: '个',
  bomb: '雷点：',
  bombPlaceholder: '填写雷点',
  stake: '底注',
  multiple: '玩法(倍数)',
  fiveShares: '红包数量:5个',
  send: '塞钱进红包',
} as const

export interface SendDialogState extends SendForm {
  open: boolean
  /** the stakes offered: the room's nested room type's */
  dizhuArr: number[]
}

export interface SendDialogDeps {
  roomType(): RoomType | undefined
  myUser(): RoomUser | undefined
  /** undefined without a token: the dialog sends nothing */
  emit: ((event: string, payload: unknown) => boolean) | undefined
  toast(text: string): void
  /** the text when the channel could not take the send */
  notSent: string
}

export function createSendDialog(deps: SendDialogDeps) {
  const state = reactive<SendDialogState>({
    open: false,
    amount: '',
    packageCount: 7,
    bomb: '',
    thisDizhu: '',
    thisBeishu: '',
    dizhuArr: [],
  })

  /** the room's game, once the room type is there */
  const game = () => {
    const type = deps.roomType()
    return type ? playOf(type.config.luckyMoneyType).send : undefined
  }

  const open = () => void (state.open = true)
  const close = () => void (state.open = false)

  /** a stake is also the total */
  function selectDizhu(dizhu: number) {
    state.thisDizhu = dizhu
    state.amount = String(dizhu)
  }
  function selectRate(beishu: number) {
    state.thisBeishu = beishu
  }

  /** "塞钱进红包": nothing until the room type and the player's record are there */
  function send() {
    const roomType = deps.roomType()
    const user = deps.myUser()
    if (!roomType || !user || !deps.emit) return
    const check = playOf(roomType.config.luckyMoneyType).send.check(state, roomType, user.balance)
    if (!check.ok) return deps.toast(check.toast)
    // a send the channel could not take is not reported as sent: the dialog stays
    if (!deps.emit(CLIENT_EVENTS.sendToRoom, { type: MESSAGE_TYPES.luckyMoney, content: { ...check.content, clientSeed: newClientSeed() } })) return deps.toast(deps.notSent)
    state.open = false
  }

  return {
    state,
    open,
    close,
    selectDizhu,
    selectRate,
    send,
    setStakes: (dizhu: readonly number[]) => void (state.dizhuArr = [...dizhu]),
    /** before the room type only the total rows */
    rows: () => game()?.rows ?? TOTAL_ONLY,
    summaryAmount: () => summaryAmount(state.amount),
    /** the game's tip under the total (what a send would freeze) */
    frozenTips: () => game()?.tip(state) ?? '',
    multiples: () => game()?.multiples ?? [],
  }
}

export type SendDialog = ReturnType<typeof createSendDialog>
