// Recharge: the online tab opens an outside payment page; the offline tab files a transfer order
// that the operator confirms once the money arrives.
import { reactive } from 'vue'
import { toCents } from '../services/money'
import { kfQrCodeUrl, myUserInfo } from '../services/endpoints'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'
import { paymentOpener, type PaymentOpener } from './browserOpen'
import { typedAmount } from './typedAmount'

export const RECHARGE_TEXTS = {
  title: '充值',
  online: '在线充值',
  offline: '线下充值',
  noticeTitle: '注意',
  notice: '充值请选择在线充值！到账时间为1-3分钟内！在线充值关闭时,请选择线下充值或者客服充值。',
  amountPlaceholder: '请输入充值金额',
  cancel: '取消',
  yuan: '元',
  payeeAccount: '收款账号已更新为：',
  payeeBank: '开户行：',
  payeeName: '收款人：',
  payeeCheck: '请核对收款账号后再进行充值操作',
  payTypeLabel: '支付类型',
  choose: '请选择',
  bank: '银行卡',
  zhifubao: '支付宝',
  accountPlaceholder: '请输入您的银行卡号或支付宝账号',
  namePlaceholder: '请输入您的姓名',
  submit: '提交',
  // alerts
  badAmount: '请正确填写订单金额',
  noPayType: '请选择支付方式',
  badName: '请正确填写充值人姓名',
  filed: '充值订单已提交，请汇款完成充值',
  filedWrong: '充值出错，请重新填写订单或使用线上充值',
  noOnlineAmount: '请填写或选择充值金额',
  goingTo: '即将跳转到:',
  userFailed: '获取个人信息出错,请重新登录!',
  configFailed: '查询在线支付类型出错',
} as const

/**
 * Shared with the withdrawal screen, which loads the same QR code. A status not listed here fails
 * without an alert.
 */
export const KF_QR_ERRORS: Record<number, string> = { 401: '权限验证失败', 402: '找不到用户', 411: '获取客服二维码地址信息错误' }

/**
 * type is the key looked up in onlinePaymentUrlMap, and bankId is the last part of an address
 * found there.
 */
export interface PaymentType { name: string; type: string; bankId: string }
export interface OnlineConfig { anyPrice: boolean; prices: number[]; onlinePaymentTypes: PaymentType[]; onlinePaymentUrlMap: Record<string, string> }
export interface Payee { bankID: string; bankName: string; name: string }

/**
 * Takes a number as its digits, so 6222 and '6222' read alike. Anything else, a missing field
 * included, becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Only a value that is no object is rejected. An object with missing fields is kept, with '' in
 * their place.
 */
function readPaymentType(v: unknown): PaymentType | undefined {
  if (!isObject(v)) return undefined
  return { name: text(v.name), type: text(v.type), bankId: text(v.bankId) }
}

/**
 * Returns undefined only when the whole answer is no object; a missing or malformed part falls
 * back to an empty one. anyPrice must be exactly true, so 1 or 'true' count as false.
 */
export function readOnlineConfig(v: unknown): OnlineConfig | undefined {
  if (!isObject(v)) return undefined
  const map: Record<string, string> = {}
  // An address that is no string is left out, which sends its channel to paymentUrl instead of to
  // a broken address.
  if (isObject(v.onlinePaymentUrlMap)) for (const [k, url] of Object.entries(v.onlinePaymentUrlMap)) if (typeof url === 'string') map[k] = url
  return {
    anyPrice: v.anyPrice === true,
    prices: listOf(v.prices, (p) => (typeof p === 'number' && Number.isFinite(p) ? p : undefined)) ?? [],
    onlinePaymentTypes: listOf(v.onlinePaymentTypes, readPaymentType) ?? [],
    onlinePaymentUrlMap: map,
  }
}

/** 1 to 5 common Chinese characters, nothing else */
export const isPayerName = (name: string) => /^[\u4e00-\u9fa5]{1,5}$/.test(name)

/** the payment page: the channel's own address with its code, or paymentUrl without it */
export function paymentAddress(config: OnlineConfig, type: PaymentType, userId: number, amount: string, paymentUrl: string): string {
  // The type comes from the server, so only the map's own keys count: a type such as 'constructor'
  // would otherwise find an inherited member and not undefined.
  const base = Object.prototype.hasOwnProperty.call(config.onlinePaymentUrlMap, type.type) ? config.onlinePaymentUrlMap[type.type] : undefined
  // User 42 with amount 50 and code WX gives base/42/50/WX; a channel without an entry gives
  // paymentUrl/42/50. The parts are joined as they stand, without encoding.
  return base !== undefined ? `${base}/${userId}/${amount}/${type.bankId}` : `${paymentUrl}/${userId}/${amount}`
}

/**
 * The default opener is worked out at each call that passes none, so a caller can supply its own
 * and leave the platform untouched.
 */
export function rechargeCtrl(ctx: ScreenContext, opener: PaymentOpener = paymentOpener()) {
  const token = readToken(ctx)
  const state = reactive({
    tab: 'online' as 'online' | 'offline',
    onlineAmount: '',
    chosenPreset: undefined as number | undefined,
    sheetOpen: false,
    money: '',
    payType: '' as '' | 'bank' | 'zhifubao',
    accountNum: '',
    name: '',
    config: undefined as OnlineConfig | undefined,
    payee: { bankID: '', bankName: '', name: '' } as Payee,
    userId: undefined as number | undefined,
    kfQrCodeUrl: '',
    /** an offline order on its way: a second press files nothing */
    filing: false,
  })

  async function loadQrCode() {
    const answer = await kfQrCodeUrl(ctx.api, token)
    if (answer.ok) state.kfQrCodeUrl = answer.data
    else if (KF_QR_ERRORS[answer.status]) void ctx.ui.alert(KF_QR_ERRORS[answer.status]!)
  }
  // On failure userId stays undefined, and pay then opens nothing for as long as this screen
  // object lives, since the player is requested only when it is built.
  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.userId = answer.data.id
    else void ctx.ui.alert(RECHARGE_TEXTS.userFailed)
  }
  async function loadConfig() {
    const answer = await ctx.api.get(['orders', 'onlinePaymentConfig'], { token })
    // An unreadable answer leaves config undefined without an alert, the same state as before the
    // answer came; pay returns early on it.
    if (answer.ok) state.config = readOnlineConfig(answer.data)
    else if (answer.status === 410) void ctx.ui.alert(RECHARGE_TEXTS.configFailed)
  }
  // A failed or unreadable answer changes nothing, so the payee from an earlier entry stays on
  // show.
  async function loadPayee() {
    const answer = await ctx.api.get(['admin', 'configs', 'offlinepayeeChannels'], { token })
    if (answer.ok && isObject(answer.data)) {
      const d = answer.data
      state.payee = { bankID: text(d.bankID), bankName: text(d.bankName), name: text(d.name) }
    }
  }

  // These three run side by side and none waits for another, so the screen must cope with any of
  // them still missing. The payee is not among them because enter loads it.
  void loadQrCode()
  void loadUser()
  void loadConfig()

  function openWithArrow() {
    // Forgets a tile tapped earlier, so that an empty box cannot pay that tile's price.
    state.chosenPreset = undefined
    state.sheetOpen = true
  }
  // Leaves the typed amount alone, and pay prefers it: with 50 in the box, tapping the 100 tile
  // still pays 50.
  function choosePreset(price: number) {
    state.chosenPreset = price
    state.sheetOpen = true
  }
  // chosenPreset may stay, because both ways of opening the sheet set it anew.
  function cancelSheet() {
    state.sheetOpen = false
    state.onlineAmount = ''
  }

  async function pay(type: PaymentType) {
    // a typed amount wins over a tile; typed text that is no amount opens nothing, not another number
    const typed = typedAmount(state.onlineAmount)
    // An empty box is fine as long as a tile was chosen, but refused text stops here even with a
    // tile.
    if (typed === 'refused' || (typed === 'empty' && state.chosenPreset === undefined)) {
      await ctx.ui.alert(RECHARGE_TEXTS.noOnlineAmount)
      return
    }
    // without the player's id there is no address to open; the screen has said so already
    if (!state.config || state.userId === undefined) return
    // 'refused' has returned above, so typed is either 'empty' or an object with its text. A typed
    // 99.5 goes into the address as '99.5', a tile of 100 as '100'.
    const amount = typed !== 'empty' ? typed.text : String(state.chosenPreset)
    const url = paymentAddress(state.config, type, state.userId, amount, ctx.services.config.paymentUrl)
    if (opener.kind === 'shell') {
      // open is undefined where the shell lacks the plug-in; the optional call then does nothing.
      opener.open?.(url)
      return
    }
    // Awaited so that the page opens after the alert is done, not behind it.
    await ctx.ui.alert(RECHARGE_TEXTS.goingTo + url)
    opener.open(url)
  }

  function clearOffline() {
    state.money = ''
    state.payType = ''
    state.accountNum = ''
    state.name = ''
  }

  async function submitOffline() {
    // The flag is set below with no await between the checks and the request, so a second press
    // cannot slip in while an order is on its way.
    if (state.filing) return
    const typed = typedAmount(state.money)
    // An empty or refused entry gives undefined and meets the same alert as 0. Amounts are checked
    // before the kind, and the kind before the name, so only the first fault is reported.
    const cents = typeof typed === 'object' ? toCents(typed.value) : undefined
    if (cents === undefined || cents === 0) return ctx.ui.alert(RECHARGE_TEXTS.badAmount)
    if (state.payType !== 'bank' && state.payType !== 'zhifubao') return ctx.ui.alert(RECHARGE_TEXTS.noPayType)
    if (!isPayerName(state.name)) return ctx.ui.alert(RECHARGE_TEXTS.badName)
    state.filing = true
    // whole cents: 0.29 元 is 29, not 28.999999999999996
    const answer = await ctx.api.put(['orders', 'offline'], { score: cents, name: state.name, payType: state.payType, account: state.accountNum }, { token })
    // Cleared before the answer is examined, so that a failed order can be sent again.
    state.filing = false
    // No alert here; the form keeps its entries.
    if (!answer.ok) return
    // A successful request can still carry a false value, which means a different alert but
    // empties the form all the same.
    const filed = Boolean(answer.data)
    // Done before the alert is awaited, so the form is already empty while the message shows.
    clearOffline()
    await ctx.ui.alert(filed ? RECHARGE_TEXTS.filed : RECHARGE_TEXTS.filedWrong)
  }

  return {
    state,
    texts: RECHARGE_TEXTS,
    showTab: (tab: 'online' | 'offline') => void (state.tab = tab),
    openWithArrow,
    choosePreset,
    cancelSheet,
    pay,
    submitOffline,
    back: () => ctx.nav.go('account'),
    // Runs at every entry, so the account to pay into is asked for again on each return to the
    // screen.
    enter: () => void loadPayee(),
    // the sheet lies over the whole app: it ends with the screen's time in front, however it is left
    leave: () => void (state.sheetOpen = false),
  }
}
