/*
 * Runs the password change screen: it sends the old and new passwords with the stored token, then
 * steps back after a success or shows the shared alert for a refusal. The token is read once, when
 * the controller is built.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { backOne } from './navigation'
import { ACCOUNT_REFUSALS, refusalText } from './refusals'

export const SET_PASSWORD_TEXTS = {
  oPassword: '请输入原始密码',
  password: '请输入新密码',
  submit: '确定',
} as const

export function setPasswordCtrl(ctx: ScreenContext) {
  const token = ctx.store.get('token')
  const state = reactive({
    title: '修改登陆密码',
    oPassword: '',
    password: '',
    sending: false,
  })

  async function setPassword() {
    if (state.sending) return
    if (state.oPassword === '' || state.password === '') return void ctx.ui.alert('请填写密码')
    state.sending = true
    const answer = await ctx.api.post(['users', 'setPassword'], { oPassword: state.oPassword, password: state.password }, { token })
    state.sending = false
    if (answer.ok) {
      // Waiting here keeps the screen in place until the alert has finished; only then does
      // backOne leave it.
      await ctx.ui.alert('修改密码成功')
      return backOne(ctx)
    }
    const refusal = refusalText(ACCOUNT_REFUSALS, answer)
    if (refusal) void ctx.ui.alert(refusal)
  }

  return { state, texts: SET_PASSWORD_TEXTS, setPassword, back: () => backOne(ctx) }
}
