// The small screens around the game: the notice and customer service tabs,
// the rules page and the filed-recharge page.
import { reactive } from 'vue'
import type { RuleSection } from '../games'
import { createLoad } from '../services/loading'
import { isObject, listOf } from '../services/records'
import { readToken } from '../services/session'
import type { ScreenContext } from '../shell/screen'

export const PAGE_TEXTS = {
  notice: '公告',
  noNotice: '暂无公告',
  kefu: '客服',
  playWay: '玩法',
  tishi: '提示',
  rechargeFiled: '充值申请已提交',
  backToGame: '返回游戏',
} as const

export interface Notice {
  title: string
  content: string
  enabled: boolean
}

/**
 * A non-object gives undefined, while a wrongly typed title or content only becomes ''. The strict
 * comparison with true means that 'true' or 1 leaves the notice disabled.
 */
export function readNotice(v: unknown): Notice | undefined {
  if (!isObject(v)) return undefined
  return {
    title: typeof v.title === 'string' ? v.title : '',
    content: typeof v.content === 'string' ? v.content : '',
    enabled: v.enabled === true,
  }
}

export function noticeCtrl(ctx: ScreenContext) {
  const state = reactive({ notice: undefined as Notice | undefined })
  // a failed request says so rather than "暂无公告", which would read as the answer
  const loading = createLoad(async () => {
    const answer = await ctx.api.get(['users', 'notice'])
    const notice = answer.ok ? readNotice(answer.data) : undefined
    if (!notice) return 'failed'
    return () => void (state.notice = notice)
  })
  void loading.load()
  return {
    state,
    loading: loading.state,
    texts: PAGE_TEXTS,
    /** the notice to show, or undefined while "暂无公告" (or the failure) stands in its place */
    shown: (): Notice | undefined => (state.notice?.enabled ? state.notice : undefined),
    online: loading.online,
  }
}

export interface Contact {
  name: string
  account: string
  qrCodeUrl: string
}

/**
 * Numbers are accepted as text, so account 4008002323 becomes '4008002323'. An object with none of
 * the fields still yields a contact made of empty strings; only a non-object is left out.
 */
export function readContact(v: unknown): Contact | undefined {
  if (!isObject(v)) return undefined
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
  return { name: text(v.name), account: text(v.account), qrCodeUrl: typeof v.qrCodeUrl === 'string' ? v.qrCodeUrl : '' }
}

/** a picture address of the server: absolute as given, a path below the server's root otherwise */
export function pictureUrl(apiRoot: string, url: string): string {
  // An empty address has to stay empty: joined below, it would become the server's root and look
  // like a picture address.
  if (!url) return ''
  if (/^https?:\/\//i.test(url) || url.startsWith('data:image/')) return url
  // Slashes are trimmed on both sides of the join, so 'root/' with '/a.png' gives 'root/a.png'. An
  // address starting with '//' is likewise treated as a path below the root.
  return apiRoot.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

export function kefuCtrl(ctx: ScreenContext) {
  const state = reactive({ contacts: [] as Contact[] })
  const token = readToken(ctx)
  // a failed request says so; without a token the list is simply empty
  const loading = createLoad(async () => {
    if (!token) return () => undefined
    const answer = await ctx.api.get(['users', 'kfdisplay'], { token })
    if (!answer.ok) return 'failed'
    return () => void (state.contacts = listOf(answer.data, readContact) ?? [])
  })
  void loading.load()
  return {
    state,
    loading: loading.state,
    texts: PAGE_TEXTS,
    picture: (c: Contact) => pictureUrl(ctx.services.config.apiRoot, c.qrCodeUrl),
    online: loading.online,
  }
}

/** the rules page: a button and a section a game, the first section showing; the sections come with the page's code */
export function playWayCtrl(ctx: ScreenContext, sections: readonly RuleSection[]) {
  const state = reactive({ section: sections[0]?.section ?? '' })
  return {
    state,
    texts: PAGE_TEXTS,
    sections,
    show: (section: string) => void (state.section = section),
    /** the first button is never highlighted, the others while their section shows */
    highlighted: (section: string) => section !== sections[0]?.section && state.section === section,
    back: () => ctx.nav.backOr('home'),
  }
}

export function tishiCtrl(ctx: ScreenContext) {
  return {
    state: {},
    texts: PAGE_TEXTS,
    toAccount: () => ctx.nav.go('account'),
  }
}
