// The development payment page: a stand-in for an outside payment provider, at the address the
// client opens for an online recharge. Opening it makes an unpaid online order and sends the
// browser to that order's own page, which shows the player, the amount and the channel; its
// "确认支付" credits the balance once, and a reload or a second press only shows the result.
// Development mode only: it credits whoever opens it, so production answers every address of it
// with a refusal, and only the provider's signed confirmations credit (routes/wallet.ts).
import { randomBytes } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import { userExists, userNames } from '../accounts/store'
import type { AppContext } from '../context'
import { ORDER_MAX, openOnlineOrder, orderByKey, payOnlineOrder } from './wallet'
import { walletSetting } from './schema'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(title: string, body: string, heading = '琅岳 收银台（开发环境）'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f4f1ee;color:#2b2b2b}
header{background:#1677ff;color:#fff;padding:18px 20px;font-size:18px;font-weight:600}
main{max-width:420px;margin:20px auto;padding:0 16px}
.card{background:#fff;border-radius:12px;padding:18px 20px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 14px;margin:0}
dt{color:#888}dd{margin:0;font-weight:600;word-break:break-all}
.amount{font-size:28px;color:#e4393c}
button{width:100%;margin-top:22px;padding:14px;border:0;border-radius:10px;background:#1677ff;color:#fff;font-size:17px}
p{line-height:1.6}.ok{color:#07a35a;font-size:20px;font-weight:600;margin-top:0}.bad{color:#e4393c;font-size:18px;font-weight:600;margin-top:0}
small{display:block;margin-top:16px;color:#999;line-height:1.5}
</style></head><body><header>${escapeHtml(heading)}</header><main>${body}</main></body></html>`
}

const send = (reply: FastifyReply, status: number, title: string, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page(title, body))

const refuse = (reply: FastifyReply, why: string, status = 400) =>
  send(reply, status, '支付参数错误', `<div class="card"><p class="bad">支付参数错误</p><p>${escapeHtml(why)}</p></div>`)

const payParams = Type.Object({
  userId: Type.String({ maxLength: 16 }),
  amount: Type.String({ maxLength: 16 }),
  bankId: Type.Optional(Type.String({ maxLength: 40 })),
})
type PayParams = Static<typeof payParams>
const keyParams = Type.Object({ key: Type.String({ maxLength: 64 }) })

/** The amount of the address in 元 (100, 99.5) as cents; undefined when it is not one. */
export function amountCents(text: string): number | undefined {
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(text)) return undefined
  const cents = Math.round(Number(text) * 100)
  return cents > 0 && cents <= ORDER_MAX ? cents : undefined
}

async function channelName(ctx: AppContext, bankId: string): Promise<string> {
  if (!bankId) return '网银支付'
  const channel = (await walletSetting(ctx.db, 'onlinePaymentTypes')).find((t) => t.bankId === bankId)
  return channel ? channel.name : bankId
}

async function read(ctx: AppContext, params: PayParams): Promise<{ userId: number; cents: number; bankId: string } | string> {
  const userId = /^[1-9][0-9]{0,9}$/.test(params.userId) ? Number(params.userId) : undefined
  if (userId === undefined) return '玩家编号不正确：' + params.userId
  if (!(await userExists(ctx.db, userId))) return '找不到玩家：' + params.userId
  const cents = amountCents(params.amount)
  if (cents === undefined) return '充值金额不正确：' + params.amount
  if (params.bankId !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(params.bankId)) return '支付通道不正确：' + params.bankId
  return { userId, cents, bankId: params.bankId ?? '' }
}

const playerName = async (ctx: AppContext, userId: number) => {
  const u = await userNames(ctx.db, userId)
  return u?.name || u?.user_name || '玩家' + String(userId).padStart(6, '0')
}
const yuan = (cents: number) => String(cents / 100)

const KEY = /^[0-9a-f]{32}$/

/**
 * `GET /payment/gotoPay/:userId/:amount[/:bankId]` and the order pages under `/payment/order/`,
 * at the prefix of the instance given.
 */
export function paymentPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.payments.mode === 'production') {
    // Production credits only the provider's signed confirmations: the stand-in serves nothing,
    // and a player who follows an old address learns where to go instead.
    void app.register(async (scope) => {
      scope.all('/payment/*', async (_req, reply) =>
        reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('在线支付不可用',
          '<div class="card"><p class="bad">此页面不提供支付</p><p>请返回游戏，在充值页面重新选择充值方式，或者选择线下充值、客服充值。</p></div>', '琅岳 收银台')))
    })
    return
  }
  void app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    // the page's form posts no fields; a form's content type must not be refused
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))
    /** the address of an order's page, beside the gotoPay address that was opened */
    const orderPage = (req: FastifyRequest, key: string) => `${req.url.slice(0, req.url.indexOf('/payment/'))}/payment/order/${key}`

    const start = async (req: FastifyRequest<{ Params: PayParams }>, reply: FastifyReply) => {
      const p = await read(ctx, req.params)
      if (typeof p === 'string') return refuse(reply, p)
      const key = randomBytes(16).toString('hex')
      await openOnlineOrder(ctx.db, { userId: p.userId, score: p.cents, bankId: p.bankId, key }, ctx.now())
      return reply.redirect(orderPage(req, key), 303)
    }
    for (const path of ['/payment/gotoPay/:userId/:amount', '/payment/gotoPay/:userId/:amount/:bankId']) {
      scope.get(path, { schema: { params: payParams } }, start)
    }
    // without the amount: a page that says so, not a bare 404
    scope.get('/payment/gotoPay/:userId', { schema: { params: Type.Object({ userId: Type.Optional(Type.String({ maxLength: 16 })) }) } },
      async (_req, reply) => refuse(reply, '缺少充值金额'))
    scope.get('/payment/gotoPay', async (_req, reply) => refuse(reply, '缺少玩家和充值金额'))

    scope.get('/payment/order/:key', { schema: { params: keyParams } }, async (req, reply) => {
      const order = KEY.test(req.params.key) ? await orderByKey(ctx.db, req.params.key) : undefined
      if (!order) return refuse(reply, '找不到这笔支付，请从充值页面重新进入', 404)
      const facts = `<dl><dt>订单号</dt><dd>${escapeHtml(order.order_num)}</dd>
<dt>玩家</dt><dd>${escapeHtml(await playerName(ctx, order.user_id))}（ID ${order.user_id}）</dd>
<dt>金额</dt><dd class="amount">¥${yuan(order.order_score)}</dd>
<dt>支付方式</dt><dd>${escapeHtml(await channelName(ctx, order.bank_id))}</dd></dl>`
      if (order.state === 'paid') {
        return send(reply, 200, '支付成功', `<div class="card"><p class="ok">支付成功</p>${facts}<p>金额已到账，请返回游戏查看余额。</p></div>`)
      }
      if (order.state !== 'noPay') return send(reply, 200, '支付已关闭', `<div class="card"><p class="bad">这笔支付已关闭</p>${facts}</div>`)
      return send(reply, 200, '确认支付', `<div class="card">${facts}
<form method="post" action="${escapeHtml(req.params.key)}"><button type="submit">确认支付</button></form>
<small>这是开发服务器的模拟支付页面，不会产生真实扣款。确认后金额即时到账。</small></div>`)
    })

    scope.post('/payment/order/:key', { schema: { params: keyParams } }, async (req, reply) => {
      if (!KEY.test(req.params.key) || !(await orderByKey(ctx.db, req.params.key))) return refuse(reply, '找不到这笔支付，请从充值页面重新进入', 404)
      const paid = await payOnlineOrder(ctx.db, req.params.key, ctx.now())
      // committed: the balance may be announced
      if (paid) ctx.hub.toUser(paid.order.user_id, 'balances_notify_push', paid.holdings)
      // back to the order's page, so a reload shows the result and sends nothing again
      return reply.redirect(req.url.split('?')[0]!, 303)
    })
  })
}
