// What one item of the stream draws, worked out by the stream when the item
// arrives and again whenever something it shows changes (a record arriving, a
// share taken, the end passing): the item's view draws it as it stands and
// asks nothing. The countdown pass rewrites `remaining` in place, past Vue.

/** "…领取了…的红包" */
export interface TakenView {
  kind: 'taken'
  taker: string
  sender: string
}

/** the best and worst lines; empty while no name has arrived */
export interface BestWorstView {
  kind: 'bestWorst'
  text: string
}

export interface WarningView {
  kind: 'warning'
  text: string
}

/** a lucky money bubble's own lines */
export interface LuckyView {
  id: number
  title: string
  owner: string
  /** the opened envelope shows */
  opened: boolean
  envelope: string
  /** "剩:58秒 3/5个", or empty for a game without one */
  remaining: string
  /** the part after the seconds, "3/5个"; undefined for a game without a remaining line */
  shares?: string
}

/** a text or a lucky money, beside its author's avatar */
export interface SideView {
  kind: 'text' | 'luckyMoney'
  side: 'left' | 'right'
  /** the separator's time above it, when one shows */
  separator?: string
  avatar: string
  name: string
  /** a text as shown */
  text: string
  lucky?: LuckyView
}

/** nothing is drawn: a kind the stream does not list, or an authored item before the player is known */
export interface HiddenView {
  kind: 'hidden'
}

export type ItemView = TakenView | BestWorstView | WarningView | SideView | HiddenView
