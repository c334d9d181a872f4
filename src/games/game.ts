// What the client knows of one game, behind one interface. A screen finds the
// game's module by its type (the room type's `luckyMoneyType`, a lucky money's
// `type`) and asks it; no screen tests which game it is. The shapes below are
// what a game reads, so the records of the room, the details and the wallet
// fit them as they are, and this folder imports no screen folder.
import type { SendContent } from '../../protocol/room'
import type { RuleText } from './rules/parts'

// ---- what a game reads ----

/** a lucky money as the room holds it */
export interface PlayedLuckyMoney {
  type: string
  /** cents */
  amount?: number
  packageCount?: number
  takedPackageCount?: number
  /** a list, or the comma-separated text older servers send */
  bombs?: unknown
  /** what a hit costs, in cents */
  bombAmount?: number
  packages: { frozen?: number; luckyMoneyAmount?: number }[]
  state?: string
  isTaked?: boolean
}

/** the room type as the send dialog reads it */
export interface SendRoomType {
  name: string
  config: {
    /** whole coins */
    minLuckyMoney?: number
    maxLuckyMoney?: number
    packageCounts: readonly number[]
  }
}

/** the dialog's fields, as they live in the room screen's state */
export interface SendForm {
  /** coins as typed, or the chosen stake */
  amount: string
  packageCount: number | string
  bomb: string | number
  thisDizhu: number | ''
  thisBeishu: number | ''
}

/** the content of the lucky money form of sendToRoom */
/** what a send carries: the protocol's own content of a lucky money */
export type LuckyMoneyContent = SendContent

export type SendCheck = { ok: false; toast: string } | { ok: true; content: LuckyMoneyContent }

/** the rows of the send dialog a game shows */
export interface SendRows {
  total: boolean
  count: boolean
  bomb: boolean
  stake: boolean
  multiple: boolean
  fiveShares: boolean
}

/** a share of the details screen */
export interface DetailsShare {
  /** 0: no player */
  receiverUserId: number
  /** cents; negative when the server hides it */
  packageAmount?: number
  /** the receiver's outcome in cents, once the game's result record is in */
  result?: number
}

export type ResultTone = 'win' | 'draw' | 'lose'

/** a line of its own under a share's name, coloured by the outcome it tells */
export interface ShareLine {
  text: string
  tone?: ResultTone
}

/** an entry of the room's lucky money history */
export interface HistoryEntry {
  packageCount?: number
  bombs: string
  /** the player's share, in cents */
  niuAmount?: number
  /** the player's outcome, in cents */
  niuCount?: number
  /** the player was the banker */
  zhuang?: boolean
}

/** a lucky money row of the wallet's records, sent or grabbed */
export interface RecordEntry {
  packageCount: number
  bombs: string
  /** sent rows only */
  beishu?: string
  dizhu?: number
}

// ---- the module ----

export interface GameSend {
  rows: SendRows
  /** the multiples offered, when the game has that row */
  multiples: readonly number[]
  /** the tests of "塞钱进红包" in their order; the first failure answers its toast */
  check(form: SendForm, roomType: SendRoomType, balance: number): SendCheck
  /** the tip under the total once the form says what a send would freeze; empty for none */
  tip(form: SendForm): string
  /** the game's refusals of a send by the server (system_error_notify `msg`), in the client's words */
  refusals: Readonly<Record<string, string>>
}

export interface GameGrab {
  /**
   * A tap that opens the details before any test: the toast to show first
   * ('' for none), or undefined when the tap goes on to the tests.
   */
  detailsAtOnce(lm: PlayedLuckyMoney, own: boolean): string | undefined
  /** the balance test of a tap: the toast when the balance does not do */
  tapRefusal(lm: PlayedLuckyMoney, balance: number): string | undefined
  /** the balance test of "开" */
  openRefusal(lm: PlayedLuckyMoney, balance: number): string | undefined
}

/** the game's own record of how a lucky money came out, asked for after the lucky money */
export interface GameResults<R> {
  /** the POST under /api/ that answers it, with the lucky money's id */
  path: readonly string[]
  read(data: unknown): R | undefined
  /** each share's outcome from the record */
  apply(shares: DetailsShare[], result: R): void
  /** the line beside the taken count; the record may not be in (yet) */
  line(result: R | undefined): string
}

export interface GameDetails {
  results?: GameResults<unknown>
  shareLine?(share: DetailsShare): ShareLine
}

export interface GameLobby {
  /** the lobby group of its room types, which the home's tile opens */
  group: number
  /** the tile's picture on each home */
  pictures: { home: string; home2: string }
}

export interface GameRules {
  /** the rules page's section, also its address in the page */
  section: string
  label: string
  /** the section's text, loaded with the rules page */
  text(): Promise<RuleText>
}

/** how a game plays: what the room, the details and the records ask of it */
export interface GamePlay {
  send: GameSend
  /** the bubble's title */
  title(lm: PlayedLuckyMoney): string
  /** the shares the remaining line counts as left; undefined: the game has no remaining line */
  sharesLeft(lm: PlayedLuckyMoney): number | undefined
  /** the opened envelope shows, while the lucky money is neither taken by the player nor over */
  opened(lm: PlayedLuckyMoney, own: boolean): boolean
  grab: GameGrab
  details: GameDetails
  /** the room's "记录" lists both the sent and the taken lucky money; false: only the taken */
  sentHistory: boolean
  /** the game's line of a history entry; undefined for none */
  historyLine(entry: HistoryEntry, taken: boolean): string | undefined
  /** what follows the game's name in the kind line of a wallet record */
  recordKind(entry: RecordEntry, list: 'sent' | 'taken'): string
}

export interface Game extends GamePlay {
  /** the type the server names it by */
  type: string
  /** its name in the lobby and the room's history */
  name: string
  /** its name in the wallet's records */
  recordName: string
  lobby: GameLobby
  rules: GameRules
}
