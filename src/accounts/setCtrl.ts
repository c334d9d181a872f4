/*
 * Runs the settings screen, which shows the inviter's code already bound to the user or a form to
 * bind one. Building the controller loads the user record if a token is stored, and otherwise
 * alerts and opens the login screen. The loaded record decides between code and form through
 * parentCode(), while bind() submits the form without touching that record.
 */
import { reactive } from 'vue'
import { bindInviterCode, myUserInfo } from '../services/endpoints'
import type { UserRecord } from '../services/userService'
import type { ScreenContext } from '../shell/screen'
import type { RefusalTable } from './refusals'

const BIND_REFUSALS: RefusalTable = {
  410: '输入的邀请码有误!',
  420: '出错啦!',
  421: '邀请码不能更改!',
  430: '出错啦!',
  431: '无效的邀请码!',
}

const NOT_LOGGED_IN = '请先登录!'

export const SET_TEXTS = {
  label: '邀请码：',
  code: '请输入邀请码',
  submit: '提交邀请码',
} as const

export function setCtrl(ctx: ScreenContext) {
  // Read once, when the screen is built; the record load and later bindings all use this value.
  const token = ctx.store.get('token')
  const state = reactive({
    title: '设置',
    user: undefined as UserRecord | undefined,
    invitationCode: '',
    sending: false,
  })

  async function toLogin() {
    // Waiting for the alert makes the navigation follow it instead of replacing the screen
    // underneath.
    await ctx.ui.alert(NOT_LOGGED_IN)
    ctx.nav.go('login')
  }

  async function loadUser() {
    const answer = await myUserInfo(ctx.api, token)
    if (answer.ok) state.user = answer.data
    else void ctx.ui.alert('出错啦!')
  }

  /** the bound inviter's code, or undefined while the form is to be shown */
  const parentCode = () => (state.user?.parentCode ? state.user.parentCode : undefined)
  const PARENT_CODE_LABEL = '我的邀请码:'
  const parentCodeLine = () => PARENT_CODE_LABEL + (parentCode() ?? '')

  async function bind() {
    if (state.sending) return
    state.sending = true
    const answer = await bindInviterCode(ctx.api, token, state.invitationCode)
    state.sending = false
    if (!answer.ok) {
      // the stored token stays: the login screen replaces it
      if (answer.status === 401 || answer.status === 404) return void toLogin()
      // A status missing from the table gives undefined here, so server errors and a lost
      // connection show nothing.
      const refusal = BIND_REFUSALS[answer.status]
      if (refusal) void ctx.ui.alert(refusal)
      return
    }
    // Awaited so that the toast about the tickets comes after this alert; with gems at 2 the user
    // sees both, with 0 only this one.
    await ctx.ui.alert('绑定成功')
    const gems = answer.data.gems
    if (gems !== undefined && gems > 0) ctx.services.userService.showMessage('恭喜,获得' + gems + '张奖券!')
  }

  // without a session the screen sends nothing and opens the login screen
  if (token) void loadUser()
  else void toLogin()

  return { state, texts: SET_TEXTS, parentCode, parentCodeLine, parentCodeLabel: PARENT_CODE_LABEL, bind, back: () => ctx.nav.go('account') }
}
