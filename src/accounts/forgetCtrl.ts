/*
 * Backs the password recovery screen: getCode asks the server for a code by phone number, and
 * recover submits number and code, then opens the login screen when the server accepts them. The
 * code button keeps its own state object, which is embedded in the screen's reactive state so that
 * the view reads both from one place.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { createCodeButton } from './codeButton'
import { isPhoneNumber } from './phone'
import { ACCOUNT_REFUSALS, refusalText } from './refusals'

export const FORGET_TEXTS = {
  phone: '请输入手机号',
  code: '请输入验证码',
  recover: '确认',
} as const

export function forgetCtrler(ctx: ScreenContext) {
  const codeButton = createCodeButton(ctx.timers)
  const state = reactive({
    title: '找回密码',
    phone: '',
    code: '',
    codeButton: codeButton.state,
    sending: false,
  })

  /** the phone is not tested here: the server answers the same for any text */
  function getCode() {
    // A false result from start() ends the call before any request, so the button decides whether
    // a code may be asked for.
    if (!codeButton.start()) return
    void ctx.api.get(['note', 'findPassword', state.phone])
  }

  async function recover() {
    if (state.sending) return
    if (!isPhoneNumber(state.phone)) return void ctx.ui.alert('手机号填写错误')
    if (state.code === '') return void ctx.ui.alert('请填写验证码')
    state.sending = true
    const answer = await ctx.api.get(['note', 'findPasswordCompare', state.phone, state.code])
    // Cleared before the answer is examined, so after a refusal the user can try again with the
    // inputs still in place.
    state.sending = false
    if (answer.ok) return ctx.nav.go('login')
    const refusal = refusalText(ACCOUNT_REFUSALS, answer)
    if (refusal) void ctx.ui.alert(refusal)
  }

  return { state, texts: FORGET_TEXTS, getCode, recover, back: () => ctx.nav.go('login') }
}
