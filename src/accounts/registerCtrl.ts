import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { startSession, tokenOf } from './navigation'
import { isPhoneNumber } from './phone'
import { ACCOUNT_REFUSALS, refusalText } from './refusals'

export const REGISTER_TEXTS = {
  phone: '请输入手机号',
  password: '请输入密码',
  rePassword: '请再次输入密码',
  register: '注册',
} as const

export function RegisterController(ctx: ScreenContext) {
  const state = reactive({
    title: '快速注册',
    phone: '',
    password: '',
    rePassword: '',
    sending: false,
  })

  function check(): string | undefined {
    if (!isPhoneNumber(state.phone)) return '手机号填写错误。请输入正确的手机号！'
    if (state.password === '' || state.rePassword === '') return '请填写密码'
    if (state.password !== state.rePassword) return '两次密码必须一致'
    return undefined
  }

  async function register() {
    if (state.sending) return
    const problem = check()
    if (problem) return void ctx.ui.alert(problem)
    state.sending = true
    // the form has no code field; the server takes an empty one
    const answer = await ctx.api.post(['users', 'register'], {
      userName: state.phone,
      code: '',
      password: state.password,
      rePassword: state.rePassword,
    })
    const token = answer.ok ? tokenOf(answer.data) : undefined
    // busy until the home is in front, as the login
    if (token) await startSession(ctx, token)
    state.sending = false
    if (token) return
    const refusal = refusalText(ACCOUNT_REFUSALS, answer)
    if (refusal) void ctx.ui.alert(refusal)
  }

  return { state, texts: REGISTER_TEXTS, register, back: () => ctx.nav.go('login') }
}
