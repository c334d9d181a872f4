// The send dialog's part of the room: open and closed, the stakes and
// multiples, and "塞钱进红包" with its tests. Its fields keep their values for
// the whole visit.
import { reactive } from 'vue'
import { CLIENT_EVENTS, MESSAGE_TYPES } from '../../protocol/room'
import type { RoomType, RoomUser } from './records'
import { checkSend, MULTIPLES, sendRows, showFrozenTips, summaryAmount, type SendForm } from './sendLuckyMoney'
import { newClientSeed } from './clientSeed'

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

  const open = () => void (state.open = true)
  const close = () => void (state.open = false)

  /** a stake is also the niuniu total */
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
    const check = checkSend(state, roomType, user)
    if (!check.ok) return deps.toast(check.toast)
    // a send the channel could not take is not reported as sent: the dialog stays
    if (!deps.emit(CLIENT_EVENTS.sendToRoom, { type: MESSAGE_TYPES.luckyMoney, content: { ...check.content, clientSeed: newClientSeed() } })) return deps.toast(deps.notSent)
    state.open = false
  }

  const frozenTips = (): string =>
    deps.roomType()?.group === 3 && state.thisDizhu !== '' && state.thisBeishu !== '' ? showFrozenTips(state.thisDizhu, state.thisBeishu) : ''

  return {
    state,
    open,
    close,
    selectDizhu,
    selectRate,
    send,
    setStakes: (dizhu: readonly number[]) => void (state.dizhuArr = [...dizhu]),
    rows: () => sendRows(deps.roomType()?.group),
    summaryAmount: () => summaryAmount(state.amount),
    frozenTips,
    multiples: MULTIPLES,
  }
}

export type SendDialog = ReturnType<typeof createSendDialog>
