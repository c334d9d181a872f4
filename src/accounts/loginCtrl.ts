import { reactive } from 'vue'
import type { WechatAuthAnswer } from '../platform/types'
import { LOGIN_WAYS_PATH } from '../services/endpoints'
import { watchWechatReadiness, type WechatReadiness } from '../services/wechatService'
import type { ScreenContext } from '../shell/screen'
import { startSession, tokenOf } from './navigation'
import { TOO_MANY_ATTEMPTS } from './refusals'

/** the server's login configuration; `phone` is always forced on once it arrives */
export interface LoginWays {
  phone: boolean
  /**
   * Typed unknown because the server's value is not validated; it counts only when it is exactly
   * true.
   */
  wechat?: unknown
  [key: string]: unknown
}

export const LOGIN_TEXTS = {
  phone: '手机号',
  password: '密码',
  login: '登录',
  register: '立即注册',
  forget: '忘记密码',
  wechat: '微信登录',
} as const

export function LoginController(ctx: ScreenContext) {
  const state = reactive({
    title: '登录',
    phone: '',
    password: '',
    /** absent until the login configuration answers */
    loginWays: undefined as LoginWays | undefined,
    /** the configuration request is on its way */
    loadingWays: false,
    wechat: { ready: false, installed: false, platform: '' } as WechatReadiness,
    sending: false,
  })

  watchWechatReadiness(ctx.services.device, ctx.services.wechatService, state.wechat)

  async function loadLoginWays() {
    state.loadingWays = true
    const answer = await ctx.api.get(LOGIN_WAYS_PATH)
    state.loadingWays = false
    if (!answer.ok || typeof answer.data !== 'object' || answer.data === null) return
    state.loginWays = { ...(answer.data as Record<string, unknown>), phone: true }
  }

  const showsPasswordLogin = () => state.loginWays?.phone === true
  const showsWechatLogin = () => state.loginWays?.wechat === true

  async function login() {
    if (state.sending) return
    if (state.phone === '') return void ctx.ui.alert('请填写手机号')
    if (state.password === '') return void ctx.ui.alert('请填写密码')
    state.sending = true
    const answer = await ctx.api.post(['users', 'login'], { userName: state.phone, password: state.password })
    const token = answer.ok ? tokenOf(answer.data) : undefined
    // busy until the home is in front: its code may take a while on a slow network
    if (token) await startSession(ctx, token)
    state.sending = false
    if (token) return
    if (!answer.ok && answer.status === 410) void ctx.ui.alert('登陆失败！')
    else if (!answer.ok && answer.status === 429) void ctx.ui.alert(TOO_MANY_ATTEMPTS)
  }

  function wechatLogin() {
    ctx.services.wechatService.login((auth) => void withWechatAnswer(auth))
  }

  async function withWechatAnswer(auth: WechatAuthAnswer | false) {
    const code = auth ? auth.code : undefined
    if (typeof code !== 'string' || code === '') return void ctx.ui.alert('微信登录错误!')
    // one login at a time, the password form's included
    if (state.sending) return
    state.sending = true
    const answer = await ctx.api.get(['users', 'wechatAuth', state.wechat.platform, code])
    const token = answer.ok ? tokenOf(answer.data) : undefined
    if (token) await startSession(ctx, token)
    state.sending = false
    if (!token) void ctx.ui.alert('登陆失败!')
  }

  return {
    state,
    showsPasswordLogin,
    showsWechatLogin,
    texts: LOGIN_TEXTS,
    login,
    wechatLogin,
    register: () => ctx.nav.go('register'),
    forget: () => ctx.nav.go('forget'),
    enter: () => void loadLoginWays(),
    // the ways failed to load (no network): ask again once the network is back
    online() {
      if (!state.loginWays && !state.loadingWays) void loadLoginWays()
    },
  }
}
