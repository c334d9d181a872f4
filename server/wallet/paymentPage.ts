// The development payment page: a stand-in for an outside payment provider, at the address the
// client opens for an online recharge. It shows the player, the amount and the channel; its
// "确认支付" button credits the balance once per page.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { LedgerError } from '../game/ledger'
import { ORDER_MAX, payOnline } from './wallet'
import { walletSetting } from './schema'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function page(title: string, body: string): string {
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
p{line-height:1.6}.ok{color:#07a35a;font-size:20px;font-weight:600}.bad{color:#e4393c;font-size:18px;font-weight:600}
small{display:block;margin-top:16px;color:#999;line-height:1.5}
</style></head><body><header>琅岳 收银台（开发环境）</header><main>${body}</main></body></html>`
}

const send = (reply: FastifyReply, status: number, title: string, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').send(page(title, body))

const refuse = (reply: FastifyReply, why: string) =>
  send(reply, 400, '支付参数错误', `<div class="card"><p class="bad">支付参数错误</p><p>${escapeHtml(why)}</p></div>`)

interface PayParams { userId: string; amount: string; bankId?: string }

/** The amount of the address in 元 (100, 99.5) as cents; undefined when it is not one. */
export function amountCents(text: string): number | undefined {
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(text)) return undefined
  const cents = Math.round(Number(text) * 100)
  return cents > 0 && cents <= ORDER_MAX ? cents : undefined
}

function channelName(ctx: AppContext, bankId: string | undefined): string {
  if (!bankId) return '网银支付'
  const channel = walletSetting(ctx.db, 'onlinePaymentTypes').find((t) => t.bankId === bankId)
  return channel ? channel.name : bankId
}

function read(ctx: AppContext, params: PayParams): { userId: number; name: string; cents: number; amount: string; bankId: string } | string {
  const userId = /^[1-9][0-9]{0,9}$/.test(params.userId) ? Number(params.userId) : undefined
  if (userId === undefined) return '玩家编号不正确：' + params.userId
  const user = ctx.db.prepare('SELECT name, user_name FROM users WHERE id = ?').get(userId) as { name: string; user_name: string | null } | undefined
  if (!user) return '找不到玩家：' + params.userId
  const cents = amountCents(params.amount)
  if (cents === undefined) return '充值金额不正确：' + params.amount
  if (params.bankId !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(params.bankId)) return '支付通道不正确：' + params.bankId
  const name = user.name || user.user_name || '玩家' + String(userId).padStart(6, '0')
  return { userId, name, cents, amount: params.amount, bankId: params.bankId ?? '' }
}

const paramSchema = {
  type: 'object',
  required: ['userId', 'amount'],
  properties: { userId: { type: 'string', maxLength: 16 }, amount: { type: 'string', maxLength: 16 }, bankId: { type: 'string', maxLength: 40 } },
} as const

/**
 * `GET /payment/gotoPay/:userId/:amount[/:bankId]` shows the page; its button posts to the same
 * address with the page's one-time key. Registered at the prefix of the instance given.
 */
export function paymentPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    // the page's form posts no fields; a form's content type must not be refused
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))

    const show = async (req: FastifyRequest<{ Params: PayParams }>, reply: FastifyReply) => {
      const p = read(ctx, req.params)
      if (typeof p === 'string') return refuse(reply, p)
      const key = randomBytes(16).toString('hex')
      const self = req.url.split('?')[0]!.split('/').pop()!
      return send(reply, 200, '确认支付', `<div class="card"><dl>
<dt>玩家</dt><dd>${escapeHtml(p.name)}（ID ${p.userId}）</dd>
<dt>金额</dt><dd class="amount">¥${escapeHtml(p.amount)}</dd>
<dt>支付方式</dt><dd>${escapeHtml(channelName(ctx, p.bankId || undefined))}</dd></dl>
<form method="post" action="${escapeHtml(self)}?key=${key}"><button type="submit">确认支付</button></form>
<small>这是开发服务器的模拟支付页面，不会产生真实扣款。确认后金额即时到账。</small></div>`)
    }

    const pay = async (req: FastifyRequest<{ Params: PayParams; Querystring: { key?: string } }>, reply: FastifyReply) => {
      const p = read(ctx, req.params)
      if (typeof p === 'string') return refuse(reply, p)
      const key = req.query.key
      if (!key || !/^[0-9a-f]{32}$/.test(key)) return refuse(reply, '缺少支付凭据，请从充值页面重新进入')
      let paid
      try {
        paid = payOnline(ctx.db, { userId: p.userId, score: p.cents, bankId: p.bankId, key }, ctx.now())
      } catch (err) {
        if (err instanceof LedgerError) return refuse(reply, '无法入账')
        throw err
      }
      if (!paid) return send(reply, 200, '已支付', `<div class="card"><p class="ok">该笔支付已完成</p><p>本次未重复入账。请返回游戏查看余额。</p></div>`)
      ctx.hub.toUser(p.userId, 'balances_notify_push', paid.holdings)
      return send(reply, 200, '支付成功', `<div class="card"><p class="ok">支付成功</p><dl>
<dt>订单号</dt><dd>${escapeHtml(paid.order.order_num)}</dd><dt>到账金额</dt><dd class="amount">¥${escapeHtml(p.amount)}</dd></dl>
<p>请返回游戏查看余额。</p></div>`)
    }

    const query = { type: 'object', properties: { key: { type: 'string', maxLength: 64 } } } as const
    for (const path of ['/payment/gotoPay/:userId/:amount', '/payment/gotoPay/:userId/:amount/:bankId']) {
      scope.get<{ Params: PayParams }>(path, { schema: { params: paramSchema } }, show)
      scope.post<{ Params: PayParams; Querystring: { key?: string } }>(path, { schema: { params: paramSchema, querystring: query } }, pay)
    }
    // without the amount: a page that says so, not a bare 404
    scope.get('/payment/gotoPay/:userId', { schema: { params: { type: 'object', properties: { userId: { type: 'string', maxLength: 16 } } } } },
      async (_req, reply) => refuse(reply, '缺少充值金额'))
    scope.get('/payment/gotoPay', async (_req, reply) => refuse(reply, '缺少玩家和充值金额'))
  })
}
