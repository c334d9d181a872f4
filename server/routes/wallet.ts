import QRCode from 'qrcode'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth'
import type { AppContext } from '../context'
import { paymentPageRoutes } from '../wallet/paymentPage'
import { walletSetting, setWalletSetting } from '../wallet/schema'
import {
  cancelOrder, confirmOrder, fileOfflineOrder, openItems, OperatorRefusal, orderRecord, payWithdrawal, recordPage, rejectWithdrawal,
  requestWithdrawal, sentLuckyMoneys, statementPage, takenPackages, withdrawalRecord, WithdrawRefusal, ORDER_MAX,
  type Holdings, type OrderRow, type WithdrawalRow,
} from '../wallet/wallet'
import { fields, text } from './schemas'

/** The page addresses of the lists: skip and a limit of at most 50. */
const paging = {
  skip: { type: 'string', pattern: '^(0|[1-9][0-9]{0,6})$' },
  limit: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
} as const
const STATES = { type: 'string', pattern: '^[A-Za-z]{1,16}$' } as const
const ORDER_NUM = { type: 'string', pattern: '^[A-Z][0-9]{8,20}$' } as const

/** This server's own address as the client reached it, for the addresses it hands out. */
const origin = (req: FastifyRequest) => `${req.protocol}://${req.headers.host ?? 'localhost'}`

/**
 * The payment page outside /api, at the client's `paymentUrl`; main.ts registers it on the root
 * instance. walletRoutes also serves it under /api for the channels of `onlinePaymentUrlMap`.
 */
export function walletPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  paymentPageRoutes(app, ctx)
}

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const auth = { onRequest: requireUser(db, ctx.now) }
  const push = (userId: number, h: Holdings) => ctx.hub.toUser(userId, 'balances_notify_push', { balance: h.balance, frozen: h.frozen })

  paymentPageRoutes(app, ctx)

  app.get('/users/kfQrCodeUrl', auth, async (req) => `${origin(req)}/api/users/kfQrCode.png`)
  // public: a picture, addressed from an <img>
  app.get('/users/kfQrCode.png', async (_req, reply) => {
    const png = await QRCode.toBuffer(walletSetting(db, 'kfContact'), { type: 'png', width: 480, margin: 2 })
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png)
  })
  app.get('/users/banks', auth, async () => walletSetting(db, 'banks'))
  app.get('/admin/configs/offlinepayeeChannels', auth, async () => walletSetting(db, 'offlinePayee'))
  app.get('/orders/onlinePaymentConfig', auth, async (req) => {
    const base = `${origin(req)}/api/payment/gotoPay`
    return {
      anyPrice: walletSetting(db, 'anyPrice'),
      prices: walletSetting(db, 'prices'),
      onlinePaymentTypes: walletSetting(db, 'onlinePaymentTypes'),
      onlinePaymentUrlMap: Object.fromEntries(walletSetting(db, 'onlinePaymentUrlMap').map((type) => [type, base])),
    }
  })

  app.put<{ Body: { score: number; name: string; payType: 'bank' | 'zhifubao'; account: string } }>(
    '/orders/offline',
    {
      ...auth,
      schema: {
        body: fields({
          score: { type: 'integer', minimum: 1, maximum: ORDER_MAX },
          name: { type: 'string', pattern: '^[\u4e00-\u9fa5]{1,5}$' },
          payType: { enum: ['bank', 'zhifubao'] },
          account: text(64),
        }),
      },
    },
    async (req) => {
      const order = fileOfflineOrder(db, req.userId, req.body, ctx.now())
      return orderRecord(order)
    },
  )

  app.put<{ Body: { cutScore: number; payType: string; account: string; bank: string | null; name: string } }>(
    '/withdraws/',
    {
      ...auth,
      // a body that does not fit answers 402, the status the client reads as "参数错误"
      attachValidation: true,
      schema: {
        body: fields({
          cutScore: { type: 'integer' },
          payType: { enum: ['bank', 'zhifubao'] },
          account: { type: 'string', minLength: 1, maxLength: 64 },
          bank: { type: ['string', 'null'], maxLength: 32 },
          name: { type: 'string', minLength: 1, maxLength: 32 },
        }),
      },
    },
    async (req, reply) => {
      if (req.validationError) return reply.code(402).send({ error: 'badParameter' })
      try {
        const { withdrawal, holdings } = requestWithdrawal(db, req.userId, req.body, ctx.now())
        push(req.userId, holdings)
        return withdrawalRecord(withdrawal)
      } catch (err) {
        if (err instanceof WithdrawRefusal) return reply.code(err.status).send({ error: 'refused' })
        throw err
      }
    },
  )

  app.get<{ Params: { state: string; skip: string; limit: string } }>(
    '/orders/myOrders/:state/:skip/:limit',
    { ...auth, schema: { params: fields({ state: STATES, ...paging }) } },
    async (req) => {
      const page = recordPage(db, 'orders', req.userId, req.params.state, Number(req.params.skip), Number(req.params.limit))
      return { orders: (page.rows as OrderRow[]).map(orderRecord), count: page.count }
    },
  )
  app.get<{ Params: { state: string; skip: string; limit: string } }>(
    '/withdraws/myWithdraws/:state/:skip/:limit',
    { ...auth, schema: { params: fields({ state: STATES, ...paging }) } },
    async (req) => {
      const page = recordPage(db, 'withdrawals', req.userId, req.params.state, Number(req.params.skip), Number(req.params.limit))
      return { withdraws: (page.rows as WithdrawalRow[]).map(withdrawalRecord), count: page.count }
    },
  )

  app.post<{ Body: { skip: number; limit: number; type?: string } }>(
    '/users/queryMyBalances',
    {
      ...auth,
      schema: {
        body: fields({ skip: { type: 'integer', minimum: 0, maximum: 10_000_000 }, limit: { type: 'integer', minimum: 1, maximum: 50 }, type: { type: 'string', pattern: '^[A-Za-z]{1,40}$' } }, ['type']),
      },
    },
    async (req) => statementPage(db, req.userId, req.body.type ?? 'all', req.body.skip, req.body.limit),
  )

  app.get<{ Params: { skip: string; limit: string } }>(
    '/users/myLuckyMoneys/:skip/:limit',
    { ...auth, schema: { params: fields(paging) } },
    async (req) => sentLuckyMoneys(db, req.userId, Number(req.params.skip), Number(req.params.limit)),
  )
  app.get<{ Params: { skip: string; limit: string } }>(
    '/users/myLuckyMoneyPackages/:skip/:limit',
    { ...auth, schema: { params: fields(paging) } },
    async (req) => takenPackages(db, req.userId, Number(req.params.skip), Number(req.params.limit)),
  )

  if (ctx.test) {
    // The operator's steps, as the operator command does them, for the tests and journeys.
    const step = (reply: FastifyReply, run: () => { userId?: number; holdings?: Holdings; record: unknown }) => {
      try {
        const done = run()
        if (done.userId !== undefined && done.holdings) push(done.userId, done.holdings)
        return done.record
      } catch (err) {
        if (err instanceof OperatorRefusal) return reply.code(err.reason === 'unknown' ? 404 : 409).send({ error: err.reason })
        throw err
      }
    }
    const num = { schema: { params: fields({ orderNum: ORDER_NUM }) } }
    app.get('/test/wallet/open', async () => {
      const open = openItems(db)
      return { orders: open.orders.map((o) => ({ ...orderRecord(o), userId: o.user_id })), withdraws: open.withdrawals.map((w) => ({ ...withdrawalRecord(w), userId: w.user_id })) }
    })
    app.post<{ Params: { orderNum: string } }>('/test/wallet/orders/:orderNum/confirm', num, async (req, reply) =>
      step(reply, () => {
        const { order, holdings } = confirmOrder(db, req.params.orderNum, ctx.now())
        return { userId: order.user_id, holdings, record: orderRecord(order) }
      }))
    app.post<{ Params: { orderNum: string } }>('/test/wallet/orders/:orderNum/cancel', num, async (req, reply) =>
      step(reply, () => ({ record: orderRecord(cancelOrder(db, req.params.orderNum, ctx.now())) })))
    app.post<{ Params: { orderNum: string } }>('/test/wallet/withdraws/:orderNum/pay', num, async (req, reply) =>
      step(reply, () => {
        const { withdrawal, holdings } = payWithdrawal(db, req.params.orderNum, ctx.now())
        return { userId: withdrawal.user_id, holdings, record: withdrawalRecord(withdrawal) }
      }))
    app.post<{ Params: { orderNum: string } }>('/test/wallet/withdraws/:orderNum/reject', num, async (req, reply) =>
      step(reply, () => {
        const { withdrawal, holdings } = rejectWithdrawal(db, req.params.orderNum, ctx.now())
        return { userId: withdrawal.user_id, holdings, record: withdrawalRecord(withdrawal) }
      }))
    app.put<{ Body: { anyPrice?: boolean; prices?: number[] } }>(
      '/test/wallet/settings',
      { schema: { body: { type: 'object', properties: { anyPrice: { type: 'boolean' }, prices: { type: 'array', maxItems: 20, items: { type: 'number', exclusiveMinimum: 0 } } } } } },
      async (req) => {
        if (req.body.anyPrice !== undefined) setWalletSetting(db, 'anyPrice', req.body.anyPrice)
        if (req.body.prices !== undefined) setWalletSetting(db, 'prices', req.body.prices)
        return { ok: true }
      },
    )
  }
}
