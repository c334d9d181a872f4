// The room protocol's names: the events of each side and the types of room messages, and the
// longest text. A leaf, so the payload schemas (`schemas/room.ts`) and `room.ts` both read it.

/** Events the client sends over the room connection. */
export const CLIENT_EVENTS = {
  login: 'login',
  sendToRoom: 'sendToRoom',
} as const
export type ClientEvent = (typeof CLIENT_EVENTS)[keyof typeof CLIENT_EVENTS]

/** Events the server pushes over the room connection. */
export const SERVER_EVENTS = {
  loginResult: 'login_result',
  message: 'notify_sendToRoom',
  roomPrizeChanged: 'roomPrizeChanged',
  systemError: 'system_error_notify',
  frozenChange: 'notify_frozen_change',
  balances: 'balances_notify_push',
  /** the commitment (SHA-256 of the server seed) of the player's next lucky money, after each send */
  fairCommitment: 'fair_commitment',
} as const
export type ServerEvent = (typeof SERVER_EVENTS)[keyof typeof SERVER_EVENTS]

/** The `type` of a room message. */
export const MESSAGE_TYPES = {
  text: 'sendTextToRoom',
  luckyMoney: 'sendLuckyMoneyToRoom',
  taken: 'takedLuckyMoney',
  bestWorst: 'maxMinPackageNotify',
  roomWarning: 'roomWarningMessage',
  userWarning: 'userWarningMessage',
} as const
export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]

/** Longest text a player may post, in characters (code points, so an emoji counts once). */
export const TEXT_MAX = 200
