// Withdrawal: checks the amount against the balance and the house rules in their order, files the
// request and remembers the payout details on the phone (kept across logouts).
import { reactive } from 'vue'
import { kfQrCodeUrl, myUserInfo } from '../services/endpoints'
import { listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { KF_QR_ERRORS } from './rechargeCtrl'
import { typedAmount } from './typedAmount'

export const EXCHANGE_TEXTS = {
  title: '兑换',
  timeLine: '提现时间：全天',
  timeRed: '24小时',
  dailyLine: '每日提现至多',
  dailyRed: '5次',
  intervalLine: '，每次间隔不能少于',
  intervalRed: '10分钟',
  amountPlaceholder: '请输入您的提现金额',
  payTypeLabel: '支付类型',
  bankLabel: '开户行',
  choose: '请选择',
  bank: '银行卡',
  zhifubao: '支付宝',
  accountPlaceholder: '请输入您的银行卡或支付宝账号',
  namePlaceholder: '请输入您的姓名',
  submit: '提交',
  close: '关闭',
  badAmount: '请填写正确的提现金额',
  overBalance: '提现金额不能大于账户余额',
  noPayType: '请选择提现方式',
  noAccount: '请填写微信或支付宝账号',
  belowMin: '提现金额不能低于50元必须为10的倍数',
  notTens: '提现金额必须为10的倍数',
  noName: '真实姓名不能为空',
  userFailed: '获取个人信息出错!',
} as const

/**
 * Looked up by the status of a failed withdrawal; a status without an entry brings up no alert.
 */
export const WITHDRAW_ERRORS: Record<number, string> = {
  401: '权限验证失败',
  402: '参数错误',
  411: '权限验证错误',
  412: '创建提现错误',
  413: '没有足够的余额',
  414: '提现间隔时间不能少于10分钟',
  415: '今日提现已超过5次，请明天再来',
}

type PayType = '' | 'bank' | 'zhifubao'

/** The checks of "提交" in their order; undefined when the request may go. Balance in cents. */
export function withdrawRefusal(f: { amount: string; payType: PayType; accountNum: string; userName: string }, balance: number): string | undefined {
  const typed = typedAmount(f.amount)
  // an entry that is no plain amount ("1e21") is refused as it stands, never read as another number
  if (typeof typed !== 'object' || typed.value <= 0) return EXCHANGE_TEXTS.badAmount
  const a = typed.value
  if (a > balance / 100) return EXCHANGE_TEXTS.overBalance
  if (f.payType !== 'bank' && f.payType !== 'zhifubao') return EXCHANGE_TEXTS.noPayType
  if (f.accountNum === '') return EXCHANGE_TEXTS.noAccount
  if (a < 50) return EXCHANGE_TEXTS.belowMin
  if (a % 10 !== 0) return EXCHANGE_TEXTS.notTens
  if (f.userName === '') return EXCHANGE_TEXTS.noName
  return undefined
}

export function exchangeCtrl(ctx: ScreenContext) {
  const token = readToken(ctx)
  const state = reactive({
    cutScore: '',
    payType: '' as PayType,
    BankType: '',
    accountNum: '',
    userName: '',
    banks: [] as string[],
    /** the bank remembered from the last withdrawal, as it was read at this entry ('' for none) */
    rememberedBank: '',
    balance: undefined as number | undefined,
    kfQrCodeUrl: '',
    sending: false,
  })

  void (async () => {
    const answer = await kfQrCodeUrl(ctx.api, token)
    if (answer.ok) state.kfQrCodeUrl = answer.data
    else if (KF_QR_ERRORS[answer.status]) void ctx.ui.alert(KF_QR_ERRORS[answer.status]!)
  })()
  void (async () => {
    const answer = await ctx.api.get(['users', 'banks'], { token })
    if (answer.ok) state.banks = listOf(answer.data, (b) => (typeof b === 'string' ? b : undefined)) ?? []
  })()

  /**
   * The bank chooser's entries after "请选择": the bank list in the order received, then the
   * remembered bank when the list does not hold it (or has not come, or failed), so the chooser
   * shows the bank that is sent: a remembered bank is kept and sent, never dropped.
   */
  function bankChoices(): string[] {
    const r = state.rememberedBank
    return r === '' || state.banks.includes(r) ? state.banks : [...state.banks, r]
  }

  function fillRemembered() {
    const kind = ctx.store.get('payType')
    state.payType = kind === 'bank' || kind === 'zhifubao' ? kind : ''
    state.accountNum = ctx.store.get('accountNum') ?? ''
    state.userName = ctx.store.get('userName') ?? ''
    state.BankType = ctx.store.get('BankType') ?? ''
    state.rememberedBank = state.BankType
  }
  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.balance = answer.data.balance
    else void ctx.ui.alert(EXCHANGE_TEXTS.userFailed)
  }

  function remember(key: 'payType' | 'accountNum' | 'userName' | 'BankType', value: string) {
    if (value === '') ctx.store.remove(key)
    else ctx.store.set(key, value)
  }

  async function submit() {
    if (state.sending) return
    // no balance known yet (or its request failed, which the screen has said): nothing can pass
    const refusal = withdrawRefusal({ amount: String(state.cutScore), payType: state.payType, accountNum: state.accountNum, userName: state.userName }, state.balance ?? 0)
    if (refusal) return ctx.ui.alert(refusal)
    state.sending = true
    const body = {
      cutScore: Math.round(Number(state.cutScore) * 100),
      payType: state.payType,
      account: state.accountNum,
      bank: state.BankType === '' ? null : state.BankType,
      name: state.userName,
    }
    const answer = await ctx.api.put(['withdraws', ''], body, { token })
    state.sending = false
    state.cutScore = ''
    if (!answer.ok) {
      const text = WITHDRAW_ERRORS[answer.status]
      if (text) await ctx.ui.alert(text)
      return
    }
    remember('userName', body.name)
    remember('BankType', state.BankType)
    remember('accountNum', body.account)
    remember('payType', body.payType)
    ctx.nav.go('tixian')
  }

  return {
    state,
    texts: EXCHANGE_TEXTS,
    bankChoices,
    submit,
    back: () => ctx.nav.go('account'),
    enter() {
      fillRemembered()
      void loadUser()
    },
  }
}
