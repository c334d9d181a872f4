/*
 * Binds a phone number to the user whose token is stored, or replaces the one already bound.
 * Building the screen starts loading the user record, and bindPhone does nothing until that record
 * has arrived, because its id goes into the request. The reactive state links the steps: getCode
 * reads the phone to request a code, typeCode stores what is typed, and bindPhone posts both.
 */
import { reactive } from 'vue'
import { myUserInfo } from '../services/endpoints'
import type { UserRecord } from '../services/userService'
import type { ScreenContext } from '../shell/screen'
import { createCodeButton } from './codeButton'
import { backOne } from './navigation'
import { isPhoneNumber } from './phone'
import { ACCOUNT_REFUSALS, refusalText } from './refusals'

/** what a number field holds: nothing typed yet (''), emptied again (null), or a number */
export type NumberFieldValue = number | '' | null

/** the value of a number field for the text it shows */
export function numberFieldValue(text: string): NumberFieldValue {
  // Blank text has to be caught first: Number('') is 0, so an emptied field would otherwise count
  // as a typed zero.
  if (text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

export const SET_PHONE_TEXTS = {
  phone: '请输入需要绑定或修改的新手机号',
  code: '请输入验证码',
  submit: '确定',
} as const

export function setPhoneCtrl(ctx: ScreenContext) {
  const token = ctx.store.get('token')
  const codeButton = createCodeButton(ctx.timers)
  const state = reactive({
    title: '绑定或修改手机号',
    user: undefined as UserRecord | undefined,
    phone: '',
    /** the text the code field shows; `code` is the number sent */
    codeText: '',
    code: '' as NumberFieldValue,
    codeButton: codeButton.state,
    sending: false,
  })

  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.user = answer.data
    else void ctx.ui.alert('获取个人信息出错!')
  }

  function typeCode(text: string) {
    state.codeText = text
    state.code = numberFieldValue(text)
  }

  function getCode() {
    if (state.phone === '') return void ctx.ui.alert('请填写手机号')
    // When the button does not start, the tap ends here and no code is requested.
    if (!codeButton.start()) return
    void ctx.api.get(['note', 'phoneLoginRegister', state.phone])
  }

  async function bindPhone() {
    // without the record there is no id to send
    if (!state.user || state.sending) return
    if (!isPhoneNumber(state.phone)) return void ctx.ui.alert('手机号填写错误')
    // Set before the await so that a second tap stops at the guard above; it is cleared before the
    // answer is examined, so after a refusal the user can submit again with the inputs intact.
    state.sending = true
    const answer = await ctx.api.post(
      ['users', 'rechangeTel'],
      { userId: state.user.id, cellPhone: state.phone, code: state.code },
      { token },
    )
    state.sending = false
    if (!answer.ok) {
      const refusal = refusalText(ACCOUNT_REFUSALS, answer)
      if (refusal) void ctx.ui.alert(refusal)
      return
    }
    // The fields are cleared and the account screen opens only after the alert's promise has
    // settled.
    await ctx.ui.alert('修改手机号成功')
    state.phone = ''
    state.codeText = ''
    state.code = ''
    codeButton.reset()
    ctx.nav.go('account')
  }

  void loadUser()

  return { state, texts: SET_PHONE_TEXTS, typeCode, getCode, bindPhone, back: () => backOne(ctx) }
}
