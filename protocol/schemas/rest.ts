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
/** `fair` of a lucky money record (the check reads it with `protocol/fairSplit.ts`). */
export const FairRecord = Type.Object({
  algorithm: Type.String(),
  commitment: Type.String(),
  clientSeed: Type.String(),
  clientSeedFrom: Type.Optional(Type.String()),
  serverSeed: Type.Optional(Type.String()),
  shares: Type.Optional(Type.Array(Type.Object({ id, amount: cents }))),
})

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
  /** what its split came from: the commitment and the client seed from the start, the server seed and every share once it has ended; absent for a lucky money made before the seeds */
  fair: Type.Optional(FairRecord),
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

// ---- lobby ------------------------------------------------------------------------------------

export const LobbyNotice = Type.Object({ index: Type.Union([Type.Integer(), Type.Null()]), windowsNotice: Type.String(), marqueeNotice: Type.String() })
/** A room type; its `config` is the operator's, kept whole whatever it holds. */
export const RoomTypeRecord = Type.Object({
  id,
  name: Type.String(),
  group: Type.Integer(),
  config: Type.Object({}, { additionalProperties: true }),
})
export const LobbyRoomRecord = Type.Object({
  id,
  name: Type.String(),
  roomTypeId: id,
  password: Type.Union([Type.String(), Type.Null()]),
  maxUserCount: Type.Integer(),
  onlineUserCount: Type.Integer(),
})
/** One room with its type (absent for a type that is gone). */
export const RoomWithType = Type.Object({ ...LobbyRoomRecord.properties, roomType: Type.Optional(RoomTypeRecord) })

// ---- wallet -----------------------------------------------------------------------------------

export const OrderRecord = Type.Object({
  orderNum: Type.String(),
  orderScore: cents,
  addedScore: cents,
  paidMoney: cents,
  payType: Type.String(),
  state: Type.String(),
  createTime: isoTime,
})
export const WithdrawalRecord = Type.Object({
  orderNum: Type.String(),
  requestScore: cents,
  cutScore: cents,
  paidMoney: cents,
  state: Type.String(),
  createTime: isoTime,
})
/** The payment settings are the operator's rows: whatever else a channel or the payee holds is kept. */
export const PaymentChannel = Type.Object({ name: Type.String(), type: Type.String(), bankId: Type.String() }, { additionalProperties: true })
export const OnlinePaymentConfig = Type.Object({
  anyPrice: Type.Boolean(),
  /** in 元 */
  prices: Type.Array(Type.Number()),
  onlinePaymentTypes: Type.Array(PaymentChannel),
  /** a channel's type to the page it opens */
  onlinePaymentUrlMap: Type.Object({}, { additionalProperties: Type.String() }),
})
export const OfflinePayee = Type.Object({ bankID: Type.String(), bankName: Type.String(), name: Type.String() }, { additionalProperties: true })
export const PaymentConfirmed = Type.Object({ orderNum: Type.String(), amount: cents })
export const OrderPage = Type.Object({ orders: Type.Array(OrderRecord), count: Type.Integer() })
export const WithdrawalPage = Type.Object({ withdraws: Type.Array(WithdrawalRecord), count: Type.Integer() })
/** A page of the balance statement; amounts from the house's side. */
export const StatementPage = Type.Object({
  balances: Type.Array(Type.Object({ createTime: isoTime, type: Type.String(), amount: cents, balance: cents, remark: Type.String() })),
  totalIn: cents,
  totalOut: cents,
  total: cents,
})
export const SentLuckyMoneyPage = Type.Object({
  count: Type.Integer(),
  luckyMoneys: Type.Array(Type.Object({
    id,
    userId: id,
    type: Type.String(),
    amount: cents,
    taxAmount: cents,
    packageCount: Type.Integer(),
    packages: Type.Array(Type.Object({ id, receiverUserId: id, packageAmount: cents, receiveTime: isoTime })),
    isPayBacked: Type.Boolean(),
    bombs: gameFields.bombs,
    niu: gameFields.niu,
    createTime: isoTime,
  })),
})
export const TakenSharePage = Type.Object({
  count: Type.Integer(),
  luckyMoneyPackages: Type.Array(Type.Object({
    id,
    luckyMoneyId: id,
    receiveTime: isoTime,
    packageAmount: cents,
    amount: cents,
    userId: id,
    type: Type.String(),
    packageCount: Type.Integer(),
    bombs: gameFields.bombs,
  })),
})

// ---- agent ------------------------------------------------------------------------------------

/** A commission level as its text, `{"level":1,"rate":…}`. */
const levelText = Type.String()
export const BounsSummary = Type.Object({ levels: Type.Array(Type.Object({ type: Type.String(), level: levelText, bouns: Type.Number() })) })
export const LevelUsers = Type.Array(Type.Object({ userId: id, name: Type.String(), headimg: Type.String(), bouns: Type.Number() }))
export const Downlines = Type.Object({
  users: Type.Array(Type.Object({ id, name: Type.String(), headimg: Type.String(), createTime: isoTime, isDaili: flag })),
  count: Type.Integer(),
})
/** The period's settlement: the fixed figures, and each game's own (named by the game) as numbers beside them. */
export const Settlement = Type.Array(Type.Object({
  allIn: Type.Number(),
  allOut: Type.Number(),
  amountTotal: Type.Number(),
  orderCountTotal: Type.Integer(),
  orderTotalTotal: Type.Number(),
  withdrawCountTotal: Type.Integer(),
  withdrawTotalTotal: Type.Number(),
  dailiBouns_sendTotalTotal: Type.Number(),
  dailiBouns_takeTotalTotal: Type.Number(),
  dailiBouns_bombTotalTotal: Type.Number(),
  luckyWheelWinCountTotal: Type.Integer(),
  luckyWheelWinTotalTotal: Type.Number(),
}, { additionalProperties: Type.Number() }))
export const AgentAccounts = Type.Object({
  levelRate: Type.Integer(),
  list: Type.Array(Type.Object({ level: levelText, type: Type.String(), sumtotal: Type.Number(), bouns: Type.Number() })),
})
export const AgentLevels = Type.Object({ levels: Type.Array(Type.Object({ index: Type.Integer(), limit: Type.Integer(), childrenCount: Type.Integer() })) })

// ---- extras -----------------------------------------------------------------------------------

export const LuckyWheelConfig = Type.Object({
  /** each wheel's sector labels */
  luckyWheelGifts: Type.Array(Type.Array(Type.String())),
  luckyWheelInfos: Type.Array(Type.Object({ name: Type.String(), userId: id, remark: Type.String(), amount: cents })),
})
export const SpinResult = Type.Object({
  targetIndex: Type.Integer(),
  prize: Type.Object({ kind: Type.Union([Type.Literal('coins'), Type.Literal('gems')]), amount: Type.Integer() }),
  gems: Type.Integer(),
  balance: cents,
  frozen: cents,
})
export const SiteNotice = Type.Object({ title: Type.String(), content: Type.String(), enabled: Type.Boolean() })
export const Contacts = Type.Array(Type.Object({ name: Type.String(), account: Type.String(), qrCodeUrl: Type.String() }))

// ---- accounts ---------------------------------------------------------------------------------

export const MyUserInfo = RoomUserRecord
/** A session's token (login, WeChat login, registration). */
export const Session = Type.Object({ token: Type.String() })
export const LoginConfigs = Type.Object({ phone: Type.Boolean(), wechat: Type.Boolean() })
/** What binding an inviter brought: tickets and cents. */
export const InviterBound = Type.Object({ gems: Type.Integer(), money: cents })
/** The answer of a step that has nothing to tell but that it was done. */
export const Done = Type.Object({}, { additionalProperties: false })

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
  'GET /api/users/loginConfigs': LoginConfigs,
  'POST /api/users/login': Session,
  'GET /api/users/wechatAuth/:platform/:code': Session,
  'POST /api/users/register': Session,
  'GET /api/users/logout': Done,
  'POST /api/users/setUserName': Done,
  'POST /api/users/setPassword': Done,
  'POST /api/users/myDailiCode': InviterBound,
  'POST /api/users/rechangeTel': Done,
  'GET /api/note/findPassword/:phone': Done,
  'GET /api/note/findPasswordCompare/:phone/:code': Done,
  'GET /api/note/phoneLoginRegister/:phone': Done,
  'GET /api/users/getNotice': LobbyNotice,
  'GET /api/rooms/roomTypes/group/:groud': Type.Array(RoomTypeRecord),
  'GET /api/rooms/roomTypes/:roomTypeId': RoomTypeRecord,
  'GET /api/rooms/getRoomsByType/:roomTypeId': Type.Array(LobbyRoomRecord),
  'GET /api/rooms/getRoom/:roomId': RoomWithType,
  'GET /api/users/banks': Type.Array(Type.String()),
  'GET /api/admin/configs/offlinepayeeChannels': OfflinePayee,
  'GET /api/orders/onlinePaymentConfig': OnlinePaymentConfig,
  'POST /api/payment/confirm': PaymentConfirmed,
  'PUT /api/orders/offline': OrderRecord,
  'PUT /api/withdraws/': WithdrawalRecord,
  'GET /api/orders/myOrders/:state/:skip/:limit': OrderPage,
  'GET /api/withdraws/myWithdraws/:state/:skip/:limit': WithdrawalPage,
  'POST /api/users/queryMyBalances': StatementPage,
  'GET /api/users/myLuckyMoneys/:skip/:limit': SentLuckyMoneyPage,
  'GET /api/users/myLuckyMoneyPackages/:skip/:limit': TakenSharePage,
  'POST /api/users/dailiBounsSummary': BounsSummary,
  'POST /api/users/queryDailiBounsLevelUserInfos': LevelUsers,
  'POST /api/users/queryMyChildren': Downlines,
  'POST /api/users/setMyChildrenToDaili': Done,
  'POST /api/users/userAccounts': Settlement,
  'POST /api/users/daiLiAccounts': AgentAccounts,
  'GET /api/users/dailiLevelsSummary': AgentLevels,
  'GET /api/users/luckyWheelConfig': LuckyWheelConfig,
  'GET /api/users/luckyWheelPlay/:level': SpinResult,
  'GET /api/users/notice': SiteNotice,
  'GET /api/users/kfdisplay': Contacts,
} as const

