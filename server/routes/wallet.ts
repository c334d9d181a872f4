/*
 * Registers the player's wallet endpoints, from payment settings, orders and withdrawals to record
 * lists and the balance statement, along with the confirmation call of the payment provider.
 * Schemas check the shape of a request, and the functions of the wallet module do the money work.
 * Where a step changes a balance, that module returns the new holdings with the record, and the
 * handler pushes them to the player through the hub. Expected refusals arrive as thrown error
 * classes and become status codes here, while other errors are passed on. With ctx.test set, the
 * operator's steps are served as routes too.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../accounts/auth'
import type { AppContext } from '../context'
import { pageOrigin } from '../security'
import { paymentPageRoutes } from '../wallet/paymentPage'
import { walletSetting, setWalletSetting } from '../wallet/schema'
import { checkConfirmation } from '../wallet/confirmations'
import {
  cancelOrder, ConfirmationRefusal, confirmOrder, creditConfirmation, fileOfflineOrder, openItems, OperatorRefusal, orderRecord, orderRecordPage, payWithdrawal, rejectWithdrawal,
  requestWithdrawal, sentLuckyMoneys, statementPage, takenPackages, withdrawalRecord, withdrawalRecordPage, WithdrawRefusal, ORDER_MAX,
  type Holdings,
} from '../wallet/wallet'
import { answers, text, Type, typed } from './schemas'

/** The page addresses of the lists: skip and a limit of at most 50. */
const paging = {
  skip: Type.String({ pattern: '^(0|[1-9][0-9]{0,6})$' }),
  limit: Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' }),
}
/**
 * Path parameters arrive as text, so patterns do the range checks and the handlers can convert
 * with Number afterwards: '20' passes as a limit, '0', '007' and '51' do not. The state is checked
 * for letters only; its meaning is left to the record functions.
 */
const recordParams = Type.Object({ state: Type.String({ pattern: '^[A-Za-z]{1,16}$' }), ...paging })
/**
 * One capital letter and 8 to 20 digits. A number of this shape that nobody has reaches the wallet
 * functions and ends as 404.
 */
const orderNumParams = Type.Object({ orderNum: Type.String({ pattern: '^[A-Z][0-9]{8,20}$' }) })
/**
 * Shared by offline orders and withdrawals. A channel such as weixin can exist for online payment
 * and still be refused here.
 */
const payType = Type.Enum(['bank', 'zhifubao'])

/**
 * This server's own address as the client reached it, for the addresses it hands out; without a
 * plain Host the address stays relative to the page, which the client resolves against its own.
 */
const origin = (req: FastifyRequest) => pageOrigin(req) ?? ''

/**
 * The payment page outside /api, at the client's `paymentUrl`; main.ts registers it on the root
 * instance. walletRoutes also serves it under /api for the channels of `onlinePaymentUrlMap`.
 */
export function walletPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  paymentPageRoutes(app, ctx)
}

export function walletRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const app = typed(plain)
  const { db } = ctx
  // Runs in Fastify's onRequest stage, before the body is parsed or validated, so a caller without
  // a session gets 401 whatever was sent. The handlers then take the player from req.userId and
  // never from the request's own data.
  const auth = { onRequest: requireUser(db, ctx.now) }
  // Tells the player the new figures. Call it only with holdings returned by a finished wallet
  // step, so that no balance is announced that was not booked.
  const push = (userId: number, h: Holdings) => ctx.hub.toUser(userId, 'balances_notify_push', { balance: h.balance, frozen: h.frozen })

  paymentPageRoutes(plain, ctx)

  app.get('/users/kfQrCodeUrl', auth, async (req) => `${origin(req)}/api/users/kfQrCode.png`)
  // public: a picture, addressed from an <img>
  app.get('/users/kfQrCode.png', async (_req, reply) => {
    // Drawn anew for each request from the stored contact. Together with no-cache, which makes a
    // browser ask again before reusing its copy, a changed contact shows up without a new address.
    const png = await ctx.qr.png(await walletSetting(db, 'kfContact'), { width: 480, margin: 2 })
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png)
  })
  app.get('/users/banks', { ...auth, schema: { response: answers('GET /api/users/banks') } }, async () => walletSetting(db, 'banks'))
  app.get('/admin/configs/offlinepayeeChannels', { ...auth, schema: { response: answers('GET /api/admin/configs/offlinepayeeChannels') } }, async () => walletSetting(db, 'offlinePayee'))
  app.get('/orders/onlinePaymentConfig', { ...auth, schema: { response: answers('GET /api/orders/onlinePaymentConfig') } }, async (req) => {
    // In production the map has one key for each of these types, all with the same page. Otherwise
    // its keys come from the onlinePaymentUrlMap setting, which is a list of types and not of
    // addresses, so a type missing from that list gets no channel.
    const types = await walletSetting(db, 'onlinePaymentTypes')
    const { mode, pageUrl } = ctx.payments
    // Production: every channel opens the provider's page (the client's own paymentUrl is the
    // refused stand-in), or, without one, none does and the stand-in's address says so.
    const urlMap = mode === 'production'
      ? (pageUrl ? Object.fromEntries(types.map((t) => [t.type, pageUrl])) : {})
      : Object.fromEntries((await walletSetting(db, 'onlinePaymentUrlMap')).map((type) => [type, `${origin(req)}/api/payment/gotoPay`]))
    return {
      anyPrice: await walletSetting(db, 'anyPrice'),
      prices: await walletSetting(db, 'prices'),
      onlinePaymentTypes: types,
      onlinePaymentUrlMap: urlMap,
    }
  })

  // The payment provider's confirmation: the one way an online payment is credited in production.
  app.post(
    '/payment/confirm',
    {
      schema: {
        body: Type.Object({
          orderNum: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
          userId: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
          amount: Type.Integer({ minimum: 1, maximum: ORDER_MAX }),
          bankId: Type.String({ pattern: '^[A-Za-z0-9_-]{0,32}$' }),
          time: Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 }),
          sign: Type.String({ maxLength: 128 }),
        }),
        response: answers('POST /api/payment/confirm'),
      },
    },
    async (req, reply) => {
      // The provider has no player session, so this route goes without auth and the signed body
      // takes its place. With no secret configured there is nothing to check against, and the
      // answer is 503 without any credit.
      const { secret } = ctx.payments
      if (secret === undefined) return reply.code(503).send({ error: 'notConfigured' })
      // One reading of the clock serves both the check and the booking.
      const now = ctx.now()
      // Yields a reason when the confirmation is refused and nothing otherwise. It has to come
      // before creditConfirmation, which is handed the body as it stands.
      const refused = checkConfirmation(secret, req.body, now)
      if (refused) return reply.code(401).send({ error: refused })
      try {
        // The push goes to the owner of the returned order, and the answer repeats the number and
        // amount held in that order.
        const { order, holdings } = await creditConfirmation(db, req.body, now)
        push(order.user_id, holdings)
        return { orderNum: order.order_num, amount: order.order_score }
      } catch (err) {
        // Only the module's own refusals are translated: an unknown player gives 404, any other
        // reason 409 with the order number if the error carries an order. Everything else goes on
        // to Fastify's error handling.
        if (!(err instanceof ConfirmationRefusal)) throw err
        if (err.reason === 'noPlayer') return reply.code(404).send({ error: 'noPlayer' })
        return reply.code(409).send({ error: 'used', orderNum: err.order?.order_num })
      }
    },
  )

  app.put(
    '/orders/offline',
    {
      ...auth,
      schema: {
        body: Type.Object({
          score: Type.Integer({ minimum: 1, maximum: ORDER_MAX }),
          name: Type.String({ pattern: '^[\u4e00-\u9fa5]{1,5}$' }),
          payType,
          account: text(64),
        }),
        response: answers('PUT /api/orders/offline'),
      },
    },
    async (req) => {
      const order = await fileOfflineOrder(db, req.userId, req.body, ctx.now())
      return orderRecord(order)
    },
  )

  app.put(
    '/withdraws/',
    {
      ...auth,
      // a body that does not fit answers 402, the status the client reads as "参数错误"
      attachValidation: true,
      schema: {
        body: Type.Object({
          cutScore: Type.Integer(),
          payType,
          account: Type.String({ minLength: 1, maxLength: 64 }),
          bank: Type.Union([Type.String({ maxLength: 32 }), Type.Null()]),
          name: Type.String({ minLength: 1, maxLength: 32 }),
        }),
        response: answers('PUT /api/withdraws/'),
      },
    },
    async (req, reply) => {
      // With attachValidation Fastify runs the handler even when the body failed its schema and
      // only leaves the error on the request. This test must therefore stay first, as the body may
      // have any shape until it has passed.
      if (req.validationError) return reply.code(402).send({ error: 'badParameter' })
      try {
        // The schema asks only for a whole cutScore; the minimum, the tens, the balance, the wait
        // and the daily count are judged in here. On success the amount is already frozen: 100_000
        // with a request for 10_000 is pushed as 90_000 and 10_000 frozen.
        const { withdrawal, holdings } = await requestWithdrawal(db, req.userId, req.body, ctx.now())
        push(req.userId, holdings)
        return withdrawalRecord(withdrawal)
      } catch (err) {
        // The error brings its own status, such as 413, 414 or 415, and that number is what tells
        // the reasons apart, since the body is the same for all of them.
        if (err instanceof WithdrawRefusal) return reply.code(err.status).send({ error: 'refused' })
        throw err
      }
    },
  )

  // This list and the next read the player from the session, so the path can choose a state and a
  // page but not another player's records.
  app.get(
    '/orders/myOrders/:state/:skip/:limit',
    { ...auth, schema: { params: recordParams, response: answers('GET /api/orders/myOrders/:state/:skip/:limit') } },
    async (req) => orderRecordPage(db, req.userId, req.params.state, Number(req.params.skip), Number(req.params.limit)),
  )
  app.get(
    '/withdraws/myWithdraws/:state/:skip/:limit',
    { ...auth, schema: { params: recordParams, response: answers('GET /api/withdraws/myWithdraws/:state/:skip/:limit') } },
    async (req) => withdrawalRecordPage(db, req.userId, req.params.state, Number(req.params.skip), Number(req.params.limit)),
  )

  // A missing type means 'all', and sending 'all' outright has the same effect because it fits the
  // pattern. Paging comes as integers in the body here, with the same top limit of 50 as the lists
  // addressed by path.
  app.post(
    '/users/queryMyBalances',
    {
      ...auth,
      schema: {
        body: Type.Object({
          skip: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
          limit: Type.Integer({ minimum: 1, maximum: 50 }),
          type: Type.Optional(Type.String({ pattern: '^[A-Za-z]{1,40}$' })),
        }),
        response: answers('POST /api/users/queryMyBalances'),
      },
    },
    async (req) => statementPage(db, req.userId, req.body.type ?? 'all', req.body.skip, req.body.limit),
  )

  app.get(
    '/users/myLuckyMoneys/:skip/:limit',
    { ...auth, schema: { params: Type.Object(paging), response: answers('GET /api/users/myLuckyMoneys/:skip/:limit') } },
    async (req) => sentLuckyMoneys(db, req.userId, Number(req.params.skip), Number(req.params.limit)),
  )
  app.get(
    '/users/myLuckyMoneyPackages/:skip/:limit',
    { ...auth, schema: { params: Type.Object(paging), response: answers('GET /api/users/myLuckyMoneyPackages/:skip/:limit') } },
    async (req) => takenPackages(db, req.userId, Number(req.params.skip), Number(req.params.limit)),
  )

  // These routes ask for no session, so they are registered only for a test context; otherwise
  // their paths do not exist.
  if (ctx.test) {
    // The operator's steps, as the operator command does them, for the tests and journeys.
    const step = async (reply: FastifyReply, run: () => Promise<{ userId?: number; holdings?: Holdings; record: unknown }>) => {
      // Runs one operator step and answers with its record. The user id and holdings are optional,
      // and the push happens only when both are there, that is, when the step moved money.
      try {
        const done = await run()
        if (done.userId !== undefined && done.holdings) push(done.userId, done.holdings)
        return done.record
      } catch (err) {
        // An unknown number gives 404. The other refusals give 409, for example paying a request
        // that is already paid or cancelled.
        if (err instanceof OperatorRefusal) return reply.code(err.reason === 'unknown' ? 404 : 409).send({ error: err.reason })
        throw err
      }
    }
    const num = { schema: { params: orderNumParams } }
    // Lists the open items of all players together, which is why each record gets its userId
    // added.
    app.get('/test/wallet/open', async () => {
      const open = await openItems(db)
      return { orders: open.orders.map((o) => ({ ...orderRecord(o), userId: o.user_id })), withdraws: open.withdrawals.map((w) => ({ ...withdrawalRecord(w), userId: w.user_id })) }
    })
    app.post('/test/wallet/orders/:orderNum/confirm', num, async (req, reply) =>
      step(reply, async () => {
        const { order, holdings } = await confirmOrder(db, req.params.orderNum, ctx.now())
        return { userId: order.user_id, holdings, record: orderRecord(order) }
      }))
    // Returns no holdings, since an order that is still unpaid has not touched the balance and
    // there is nothing to push.
    app.post('/test/wallet/orders/:orderNum/cancel', num, async (req, reply) =>
      step(reply, async () => ({ record: orderRecord(await cancelOrder(db, req.params.orderNum, ctx.now())) })))
    // The balance was already lowered when the request was filed, so paying only clears the frozen
    // part: 30_000 and 20_000 frozen become 30_000 and 0.
    app.post('/test/wallet/withdraws/:orderNum/pay', num, async (req, reply) =>
      step(reply, async () => {
        const { withdrawal, holdings } = await payWithdrawal(db, req.params.orderNum, ctx.now())
        return { userId: withdrawal.user_id, holdings, record: withdrawalRecord(withdrawal) }
      }))
    // Gives the frozen amount back: 30_000 and 20_000 frozen become 50_000 and 0.
    app.post('/test/wallet/withdraws/:orderNum/reject', num, async (req, reply) =>
      step(reply, async () => {
        const { withdrawal, holdings } = await rejectWithdrawal(db, req.params.orderNum, ctx.now())
        return { userId: withdrawal.user_id, holdings, record: withdrawalRecord(withdrawal) }
      }))
    app.put(
      '/test/wallet/settings',
      {
        schema: {
          body: Type.Object({
            anyPrice: Type.Optional(Type.Boolean()),
            prices: Type.Optional(Type.Array(Type.Number({ exclusiveMinimum: 0 }), { maxItems: 20 })),
          }),
        },
      },
      async (req) => {
        // Compared with undefined and not tested for truth, so that false and an empty price list
        // are stored as values. A field left out keeps its present setting.
        if (req.body.anyPrice !== undefined) await setWalletSetting(db, 'anyPrice', req.body.anyPrice)
        if (req.body.prices !== undefined) await setWalletSetting(db, 'prices', req.body.prices)
        return { ok: true }
      },
    )
  }
}
