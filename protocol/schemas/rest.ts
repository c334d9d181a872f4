// The REST answers as TypeBox schemas: each route declares its 200 answer with one of these, the
// server tests check what the routes answer against them, and the fuzz's good answers are checked
// by them too. `room.ts` and the client's readers take their types with type-only imports.
import { Type } from 'typebox'
import { RoomUserRecord, WireMessage } from './room'

const id = Type.Integer()
const cents = Type.Integer()
const isoTime = Type.String()
const flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** Any refusal of a route (4xx): its `error` word, and whatever else the route says. */
export const Refusal = Type.Object({ error: Type.String() }, { additionalProperties: true })

// ---- game -------------------------------------------------------------------------------------

/** The answer of a take. */
export const TakeAnswer = Type.Object({
  takedPackageId: id,
  luckyMoneyId: id,
  packageAmount: cents,
  isBomb: flag,
  userRoomPrize: Type.Optional(Type.Object({ title: Type.String(), amount: cents })),
})

/** A take refused by the game: answered 200 with `err`. */
export const TakeRefused = Type.Object({ err: Type.Object({ msg: Type.String() }) })

export const TakeResult = Type.Union([TakeAnswer, TakeRefused])

/** A share taken, as the details list it. */
export const ShareRecord = Type.Object({
  id,
  luckyMoneyId: id,
  receiverUserId: id,
  name: Type.String(),
  userName: Type.String(),
  headimg: Type.String(),
  packageAmount: cents,
  receiveTime: isoTime,
  isBomb: flag,
  gems: Type.Integer(),
})

/** Every game's fields on every record, blank but for its own game's. */
export const gameFields = {
  /** bomb: the digits, "3,5"; "" for the other games */
  bombs: Type.String(),
  bombRate: Type.Union([Type.Number(), Type.Null()]),
  bombAmount: Type.Union([cents, Type.Null()]),
  /** niuniu: the stake in cents and the multiple; null for the other games */
  niu: Type.Union([Type.Object({ dizhu: cents, beishu: Type.Number() }), Type.Null()]),
}

/** A lucky money with its sender and the shares taken so far (details, the room's histories). */
export const LuckyMoneyRecord = Type.Object({
  id,
  roomId: id,
  userId: id,
  name: Type.String(),
  userName: Type.String(),
  headimg: Type.String(),
  /** a LuckyMoneyType, or the type of an old row of a game no longer played */
  type: Type.String(),
  amount: cents,
  packageCount: Type.Integer(),
  takedPackageCount: Type.Integer(),
  packages: Type.Array(ShareRecord),
  taxAmount: cents,
  isPayBacked: flag,
  state: Type.Union([Type.Literal('open'), Type.Literal('none'), Type.Literal('expired')]),
  createTime: isoTime,
  endTime: isoTime,
  ...gameFields,
})

/** A taken-history record: the record with the player's share and what its game adds. */
export const TakenRecord = Type.Object({
  ...LuckyMoneyRecord.properties,
  niuAmount: cents,
  /** niuniu, once settled: the player's result */
  niuCount: Type.Optional(cents),
  /** niuniu: whether the player was the banker */
  zhuang: Type.Optional(Type.Boolean()),
})

export const SentHistory = Type.Object({ result: Type.Array(LuckyMoneyRecord) })
export const TakenHistory = Type.Object({ result: Type.Array(TakenRecord) })

/** A game's own answer about one lucky money (`getOnePackagesData`, niuniu's): each settled result; the stake in cents. */
export const RoundData = Type.Object({
  winlost: Type.Array(Type.Object({ userId: id, count: cents })),
  data: Type.Object({ dizhu: cents, beishu: Type.Number() }),
})

// ---- room -------------------------------------------------------------------------------------

export const PreviousMessages = Type.Array(WireMessage)
export const UserChatInfo = Type.Object({ id, name: Type.String(), userName: Type.String(), headimg: Type.String() })

// ---- accounts ---------------------------------------------------------------------------------

export const MyUserInfo = RoomUserRecord

/**
 * The routes' 200 answers by "METHOD /api/path" (":name" a segment): what each route declares as
 * its response, what the server tests check an answer by, and the fuzz's good answers too.
 */
export const ANSWERS = {
  'POST /api/users/takeLuckyMoney': TakeResult,
  'GET /api/users/luckyMoneys/:id': LuckyMoneyRecord,
  'GET /api/users/iTakedLuckyMoney/:id': LuckyMoneyRecord,
  'POST /api/users/getOnePackagesData': RoundData,
  'POST /api/users/getSendPackagesAccounts': SentHistory,
  'POST /api/users/getTakePackagesAccounts': TakenHistory,
  'GET /api/rooms/previousMessages/:roomId/:cursor/:count': PreviousMessages,
  'GET /api/users/userChatInfo/:id': UserChatInfo,
  'GET /api/users/myUserInfo': MyUserInfo,
} as const

