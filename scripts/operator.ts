// The operator's desk of the development server: list what waits, confirm offline orders, pay or
// reject withdrawal requests. Works on the server's database file while the server runs.
//   npm run operator -- list
//   npm run operator -- confirm <orderNum> | cancel <orderNum>
//   npm run operator -- pay <withdrawalNum> | reject <withdrawalNum>
// --db <file> picks another database (default .data/luckymoney.sqlite).
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../server/openDatabase'
import { cancelOrder, confirmOrder, openItems, OperatorRefusal, payWithdrawal, rejectWithdrawal } from '../server/wallet/wallet'

const yuan = (cents: number) => (cents / 100).toFixed(2)
const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })

function main(): number {
  const { values, positionals } = parseArgs({ options: { db: { type: 'string' } }, allowPositionals: true })
  const [command, orderNum] = positionals
  const steps: Record<string, (num: string) => string> = {
    confirm: (num) => `order ${num} paid, ${yuan(confirmOrder(db, num, Date.now()).order.order_score)} 元 credited`,
    cancel: (num) => `order ${num} cancelled (${yuan(cancelOrder(db, num, Date.now()).order_score)} 元, nothing credited)`,
    pay: (num) => `withdrawal ${num} paid out: ${yuan(payWithdrawal(db, num, Date.now()).withdrawal.cut_score)} 元`,
    reject: (num) => `withdrawal ${num} rejected: ${yuan(rejectWithdrawal(db, num, Date.now()).withdrawal.cut_score)} 元 back to the balance`,
  }
  if (command !== 'list' && !(command && command in steps && orderNum)) {
    console.error('usage: npm run operator -- [--db file] list | confirm <orderNum> | cancel <orderNum> | pay <withdrawalNum> | reject <withdrawalNum>')
    return 2
  }
  const db = openDatabase(resolve(values.db ?? '.data/luckymoney.sqlite'))
  try {
    if (command === 'list') {
      const open = openItems(db)
      console.log(`Open offline orders (${open.orders.length}):`)
      for (const o of open.orders) console.log(`  ${o.order_num}  player ${o.user_id}  ${yuan(o.order_score)} 元  ${o.bank_id} ${o.account}  ${o.payer_name}  ${when(o.created_at)}`)
      console.log(`Open withdrawal requests (${open.withdrawals.length}):`)
      for (const w of open.withdrawals) console.log(`  ${w.order_num}  player ${w.user_id}  ${yuan(w.cut_score)} 元  ${w.pay_type} ${w.bank ?? ''} ${w.account}  ${w.name}  ${when(w.created_at)}`)
      return 0
    }
    console.log(steps[command]!(orderNum!))
    // the player's screens show it at their next load; the running server pushes nothing for it
    return 0
  } catch (err) {
    if (err instanceof OperatorRefusal) {
      console.error(`${orderNum}: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    db.close()
  }
}

process.exitCode = main()
