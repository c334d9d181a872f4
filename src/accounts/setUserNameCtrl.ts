/*
 * Sets an account name and password for the user of the stored token. A submission passes the
 * local checks, is posted, and ends either in an alert followed by going back or in a refusal
 * text. The inputs are left untouched on refusal, so the user can correct them.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/screen'
import { backOne } from './navigation'
import { ACCOUNT_REFUSALS, refusalText, type RefusalTable } from './refusals'

const ACCOUNT_NAME = /^[0-9]{7,11}$/

/**
 * 413 comes after the spread, so this text wins over an entry of the same status in the shared
 * table.
 */
const SET_USER_NAME_REFUSALS: RefusalTable = { ...ACCOUNT_REFUSALS, 413: '用户名已设置' }

export const SET_USER_NAME_TEXTS = {
  userName: '请输入账号',
  password: '请输入密码',
  rePassword: '请再次输入密码',
  submit: '设置',
} as const

export function SetUserNameController(ctx: ScreenContext) {
  const token = ctx.store.get('token')
  const state = reactive({
    title: '设置账号',
    userName: '',
    password: '',
    rePassword: '',
    sending: false,
  })

  // The first failed check decides the message; undefined means the inputs may be sent.
  function check(): string | undefined {
    if (!ACCOUNT_NAME.test(state.userName)) return '账号填写错误。7-11位数字。'
    if (state.password === '' || state.rePassword === '') return '请填写密码'
    if (state.password !== state.rePassword) return '两次密码必须一致'
    return undefined
  }

  async function setUserName() {
    if (state.sending) return
    const problem = check()
    if (problem) return void ctx.ui.alert(problem)
    // Raised before the await, so a second tap during the request returns at once.
    state.sending = true
    const answer = await ctx.api.post(['users', 'setUserName'], { userName: state.userName, password: state.password }, { token })
    state.sending = false
    if (answer.ok) {
      await ctx.ui.alert('账号设置成功')
      return backOne(ctx)
    }
    const refusal = refusalText(SET_USER_NAME_REFUSALS, answer)
    if (refusal) void ctx.ui.alert(refusal)
  }

  return { state, texts: SET_USER_NAME_TEXTS, setUserName, back: () => backOne(ctx) }
}
