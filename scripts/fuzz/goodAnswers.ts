// Good answers, by route: small records of the shapes the server sends (and the controller tests
// use), each carrying values the good-input check then looks for on the screen.
import { ok } from '../../src/testing'
import type { Answer } from '../../src/services/api'

/** the token a good login or registration hands out */
export const GOOD_TOKEN = 'good-token'

/**
 * Entries of the table written as plain values call this once, when the module loads, so their
 * times stay fixed for the whole run; entries written as functions call it again for each request.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString()
/**
 * Gives JSON text, not an object: level(1, 0.01) is '{"level":1,"rate":0.01}'. It is still a
 * string after goodAnswer's copy, so whoever reads it has to parse it.
 */
const level = (n: number, rate: number) => JSON.stringify({ level: n, rate })

/** the player's own record; its id owns the shares below */
export const USER = {
  id: 42, name: '阿明', userName: '13800000042', headimg: 'a42.png', balance: 123456, frozen: 0,
  gems: 3, code: '100042', parentCode: '100001', configs: {},
}

/**
 * The config is a plain object here, unlike the text that level makes. The route for a single type
 * passes the id from the path, so the answer describes the type that was asked for.
 */
const roomType = (id: number, name = '初级场') => ({ id, name, group: 1, config: { luckyMoneyType: 'bomb', minLuckyMoney: 10, maxLuckyMoney: 30, packageCounts: [5, 7, 10], dizhu: [10, 20] } })
/**
 * roomTypeId comes from the request's path, converted to a number, so the rooms listed belong to
 * the type asked for. No password is set, and 3 of 30 places are taken, so the room is neither
 * locked nor full.
 */
const room = (id: number, roomTypeId: number) => ({ id, name: `新手${id}号房`, roomTypeId, password: null, maxUserCount: 30, onlineUserCount: 3 })

/**
 * Only the player's own share carries a name; any other receiver has an empty one and can be told
 * apart by userName alone, 21 giving '13900000021'. The id is appended unpadded, so it takes a
 * two-digit id to make eleven digits.
 */
const share = (id: number, luckyMoneyId: number, receiverUserId: number, packageAmount: number) => ({
  id, luckyMoneyId, receiverUserId, name: receiverUserId === USER.id ? USER.name : '', userName: '139000000' + receiverUserId, headimg: '',
  packageAmount, receiveTime: ago(60_000), isBomb: 0, gems: 0,
})
// the whole records the server sends (the fuzz checks them against the protocol's schemas)
const luckyMoney = (id: number) => ({
  id, roomId: 7, userId: 20, name: '阿花', userName: '13900000020', headimg: '', type: 'bomb', amount: 1000, packageCount: 5,
  takedPackageCount: 2, bombRate: 1.5, bombAmount: 1500, bombs: '3,', niu: null, isPayBacked: 0, taxAmount: 50, state: 'open',
  createTime: ago(120_000), endTime: ago(60_000),
  packages: [share(3, id, USER.id, 347), share(2, id, 21, 125)],
})
/**
 * The overrides must come after the spread to win over luckyMoney's values. packages and
 * takedPackageCount are changed together, so that an empty list of shares goes with a count of 0.
 */
const history = (id: number) => ({ ...luckyMoney(id), createTime: ago(3_600_000), packages: [], takedPackageCount: 0 })
/**
 * The name may be empty: queryMyChildren lists one downline with a name and one without, so both
 * displays are met.
 */
const downline = (id: number, name: string) => ({ id, name, headimg: '', createTime: ago(3_600_000), isDaili: 0 })

/** the first page holds the records, any further one none: a list of one page */
const firstPage = (skip: unknown, rows: unknown[]) => (Number(skip) === 0 ? rows : [])

/**
 * params holds the values of the ":name" segments alone, in path order and without their names.
 * For myOrders/:state/:skip/:limit the skip is therefore params[1], but for
 * myLuckyMoneys/:skip/:limit it is params[0]; reordering a pattern's segments means changing these
 * indexes too.
 */
type Request = { params: string[]; body: unknown }
/**
 * A union with unknown is just unknown, so the compiler checks nothing about an entry. That is why
 * each function in the table annotates its own parameter and goodAnswer casts after its typeof
 * test.
 */
type Good = unknown | ((r: Request) => unknown)
/**
 * A missing body or skip gives undefined, which firstPage turns into NaN and answers with an empty
 * list; a request has to send skip 0 to get the records.
 */
const skipOf = (body: unknown) => (body as { skip?: unknown } | undefined)?.skip

/**
 * "METHOD /api/path" to the good answer's body; a ":name" segment takes any one segment, and an
 * answer given as a function is made from those segments and the request's body.
 */
export const GOOD_ANSWERS: Record<string, Good> = {
  // accounts
  'GET /api/users/loginConfigs': { phone: true, wechat: true },
  'POST /api/users/login': { token: GOOD_TOKEN },
  'GET /api/users/wechatAuth/:platform/:code': { token: GOOD_TOKEN },
  'POST /api/users/register': { token: GOOD_TOKEN },
  'GET /api/note/findPasswordCompare/:phone/:code': {},
  'GET /api/users/myUserInfo': USER,
  'GET /api/users/logout': {},
  'POST /api/users/setUserName': {},
  'POST /api/users/setPassword': {},
  'POST /api/users/myDailiCode': { gems: 2, money: 0 },
  'POST /api/users/rechangeTel': {},

  // agent
  'POST /api/users/dailiBounsSummary': {
    levels: [
      { type: 'dailiBouns', level: level(1, 0.01), bouns: 500 },
      { type: 'dailiBombBouns', level: level(2, 0.005), bouns: 300 },
    ],
  },
  'POST /api/users/queryDailiBounsLevelUserInfos': [{ userId: 43, name: '小张', headimg: '', bouns: -120 }],
  'POST /api/users/queryMyChildren': (r: Request) => ({ users: firstPage(skipOf(r.body), [downline(43, '小张'), downline(44, '')]), count: 2 }),
  'POST /api/users/setMyChildrenToDaili': {},
  'POST /api/users/userAccounts': [{
    allIn: -12345, allOut: 500, amountTotal: -11845, orderCountTotal: 2, orderTotalTotal: -10000, withdrawCountTotal: 1, withdrawTotalTotal: 5000,
    dailiBouns_sendTotalTotal: -30, dailiBouns_takeTotalTotal: -20, dailiBouns_bombTotalTotal: -10, bomb_takeCountTotal: 4, bomb_takeTotalTotal: -1234,
    luckyWheelWinCountTotal: 1, luckyWheelWinTotalTotal: -500,
  }],
  'POST /api/users/daiLiAccounts': {
    levelRate: 3,
    list: [
      { level: level(2, 0.005), type: 'dailiBouns', sumtotal: 1000, bouns: 10 },
      { level: level(1, 0.01), type: 'dailiBombBouns', sumtotal: 5000, bouns: 50 },
      { level: level(1, 0.01), type: 'dailiPackageBouns', sumtotal: 200, bouns: 2 },
      { level: level(3, 0.0025), type: 'dailiPackageBouns', sumtotal: 400, bouns: 1 },
    ],
  },
  'GET /api/users/shareImgUrl': 'http://api.test/api/users/shareImg/100042\n',
  'GET /api/users/dailiLevelsSummary': { levels: [{ index: 1, limit: 10, childrenCount: 3 }, { index: 2, limit: 30, childrenCount: 4 }] },

  // extras
  'GET /api/users/luckyWheelConfig': {
    luckyWheelGifts: [0, 1, 2].map((l) => Array.from({ length: 12 }, (_, i) => String((l + 1) * (i + 1)))),
    luckyWheelInfos: [{ name: '小明', userId: 3, remark: '0', amount: -500 }, { name: '', userId: 25, remark: '1', amount: -250 }],
  },
  'GET /api/users/luckyWheelPlay/:level': { targetIndex: 4, prize: { kind: 'coins', amount: 500 }, gems: 2, balance: 123956, frozen: 0 },
  'GET /api/users/notice': { title: '维护通知', content: '今晚十点维护', enabled: true },
  'GET /api/users/kfdisplay': [{ name: '小琳', account: 'kf1', qrCodeUrl: '/api/kf/qrcode/1.png' }],

  // lobby
  'GET /api/users/getNotice': { index: 7, windowsNotice: '新的公告', marqueeNotice: '跑马灯公告' },
  'GET /api/users/getSignIn/:userId': '签到成功，获得1张奖券！',
  'GET /api/rooms/roomTypes/group/:groud': [roomType(11), roomType(12, '中级场')],
  'GET /api/rooms/roomTypes/:roomTypeId': (r: Request) => roomType(Number(r.params[0])),
  'GET /api/rooms/getRoomsByType/:roomTypeId': (r: Request) => [room(101, Number(r.params[0])), room(102, Number(r.params[0]))],

  // lucky money details and the room's history
  'GET /api/users/iTakedLuckyMoney/:id': (r: Request) => luckyMoney(Number(r.params[0])),
  'GET /api/users/luckyMoneys/:id': (r: Request) => luckyMoney(Number(r.params[0])),
  'POST /api/users/getSendPackagesAccounts': (r: Request) => ({ result: firstPage(skipOf(r.body), [history(901), history(902)]) }),

  // wallet
  'GET /api/users/kfQrCodeUrl': 'http://api.test/api/users/kfQrCode.png',
  'GET /api/users/banks': ['招商银行', '中国银行'],
  'GET /api/orders/onlinePaymentConfig': {
    anyPrice: true, prices: [50, 100],
    onlinePaymentTypes: [{ name: '微信支付', type: 'weixin', bankId: 'WX' }],
    onlinePaymentUrlMap: { weixin: 'http://pay.test/wx' },
  },
  'GET /api/admin/configs/offlinepayeeChannels': { bankID: '6222020200112233', bankName: '工商银行', name: '李收款' },
  'PUT /api/orders/offline': { orderNum: 'C20240301001', orderScore: 10000, addedScore: 0, paidMoney: 0, payType: 'offline', state: 'noPay', createTime: ago(0) },
  'PUT /api/withdraws/': { orderNum: 'W20240301001', requestScore: 5000, cutScore: 5000, paidMoney: 0, state: 'noPay', createTime: ago(0) },
  'GET /api/orders/myOrders/:state/:skip/:limit': (r: Request) => ({
    orders: firstPage(r.params[1], [{ orderNum: 'C20240301001', orderScore: 10000, addedScore: 10000, paidMoney: 10000, payType: 'offline', state: 'paid', createTime: ago(60_000) }]),
    count: 1,
  }),
  'GET /api/withdraws/myWithdraws/:state/:skip/:limit': (r: Request) => ({
    withdraws: firstPage(r.params[1], [{ orderNum: 'W20240301001', requestScore: 5000, cutScore: 5000, paidMoney: 0, state: 'noPay', createTime: ago(60_000) }]),
    count: 1,
  }),
  'POST /api/users/queryMyBalances': (r: Request) => ({
    balances: firstPage(skipOf(r.body), [{ createTime: ago(60_000), type: 'order', amount: -50000, balance: 123456, remark: 'C9' }]),
    totalIn: -50000, totalOut: 1200, total: -48800,
  }),
  'GET /api/users/myLuckyMoneys/:skip/:limit': (r: Request) => ({
    count: 1,
    luckyMoneys: firstPage(r.params[0], [{
      id: 7, userId: 10, createTime: ago(60_000), amount: 1000, taxAmount: 50, packageCount: 5,
      packages: [{ id: 31, receiverUserId: 20, packageAmount: 100, receiveTime: ago(30_000) }], isPayBacked: false, type: 'bomb', bombs: '3,5', niu: null,
    }]),
  }),
  'GET /api/users/myLuckyMoneyPackages/:skip/:limit': (r: Request) => ({
    count: 1,
    luckyMoneyPackages: firstPage(r.params[0], [{ id: 31, luckyMoneyId: 7, receiveTime: ago(60_000), packageAmount: 107, amount: 1000, userId: 20, type: 'bomb', packageCount: 5, bombs: '3' }]),
  }),
}

/** the good answer to a request, a fresh copy each time (screens change the records they keep); undefined for a route not in the table */
export function goodAnswer(method: string, path: string, body: unknown): Answer<unknown> | undefined {
  // The path is compared as it stands: a query string would count as part of the last segment, and
  // a trailing slash adds an empty one, so 'PUT /api/withdraws/' has four segments and does not
  // match the path without the slash.
  const segments = path.split('/')
  // The first matching entry wins, in the order the table is written. An entry with a literal
  // segment must stand before one of the same method and length whose ":name" would also take that
  // segment.
  for (const [key, good] of Object.entries(GOOD_ANSWERS)) {
    const [m, pattern] = key.split(' ', 2)
    const parts = pattern.split('/')
    // Equal lengths also guarantee that segments[i] exists for each part compared below.
    if (m !== method || parts.length !== segments.length) continue
    const params: string[] = []
    // The comma expression captures the segment and yields true, so a ":name" part accepts
    // whatever is there, even an empty segment. 'GET /api/orders/myOrders/all/0/10' leaves params
    // as ['all', '0', '10']. A mismatch ends the test early, and its partial captures are dropped
    // because params is new for each entry. A malformed percent escape makes decodeURIComponent
    // throw.
    if (!parts.every((p, i) => (p.startsWith(':') ? (params.push(decodeURIComponent(segments[i])), true) : p === segments[i]))) continue
    const data = typeof good === 'function' ? (good as (r: Request) => unknown)({ params, body }) : good
    // Without this copy, a screen that changes its balance would change the shared USER, and with
    // it later answers. The trip through JSON also drops undefined fields, and it throws if the
    // answer itself is undefined, so a route with nothing to say holds {}.
    return ok(JSON.parse(JSON.stringify(data)))
  }
  // The callers differ here: checkGoodAnswers skips such a route, while a screen's visit records a
  // failure and answers 503, so a request new to the screens needs an entry above.
  return undefined
}
