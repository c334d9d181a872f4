// The operator's desk of the development server: list what waits, confirm offline orders, pay or
// reject withdrawal requests. Works on the server's database while the server runs: the one
// DATABASE_URL names, else the embedded one of the data folder (started for the command when the
// server is not running).
//   npm run operator -- list
//   npm run operator -- confirm <orderNum> | cancel <orderNum>
//   npm run operator -- pay <withdrawalNum> | reject <withdrawalNum>
// --data-dir <folder> picks another data folder (default .data); --database-url another server.
import { parseArgs } from 'node:util'
import { openPgDatabase } from '../server/openPgDatabase'
import { databaseOf } from '../server/db'
import { cancelOrder, confirmOrder, openItems, OperatorRefusal, payWithdrawal, rejectWithdrawal } from '../server/wallet/wallet'

const yuan = (cents: number) => (cents / 100).toFixed(2)
const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false })

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({ options: { 'data-dir': { type: 'string' }, 'database-url': { type: 'string' } }, allowPositionals: true })
  const [command, orderNum] = positionals
  const steps: Record<string, (num: string) => Promise<string>> = {
    confirm: async (num) => `order ${num} paid, ${yuan((await confirmOrder(db, num, Date.now())).order.order_score)} 元 credited`,
    cancel: async (num) => `order ${num} cancelled (${yuan((await cancelOrder(db, num, Date.now())).order_score)} 元, nothing credited)`,
    pay: async (num) => `withdrawal ${num} paid out: ${yuan((await payWithdrawal(db, num, Date.now())).withdrawal.cut_score)} 元`,
    reject: async (num) => `withdrawal ${num} rejected: ${yuan((await rejectWithdrawal(db, num, Date.now())).withdrawal.cut_score)} 元 back to the balance`,
  }
  if (command !== 'list' && !(command && command in steps && orderNum)) {
    console.error('usage: npm run operator -- [--data-dir folder] [--database-url url] list | confirm <orderNum> | cancel <orderNum> | pay <withdrawalNum> | reject <withdrawalNum>')
    return 2
  }
  const database = await openPgDatabase({ url: values['database-url'], dataDir: values['data-dir'], poolSize: 2, log: () => {} })
  const db = databaseOf(database.pool)
  try {
    if (command === 'list') {
      const open = await openItems(db)
      console.log(`Open offline orders (${open.orders.length}):`)
      for (const o of open.orders) console.log(`  ${o.order_num}  player ${o.user_id}  ${yuan(o.order_score)} 元  ${o.bank_id} ${o.account}  ${o.payer_name}  ${when(o.created_at)}`)
      console.log(`Open withdrawal requests (${open.withdrawals.length}):`)
      for (const w of open.withdrawals) console.log(`  ${w.order_num}  player ${w.user_id}  ${yuan(w.cut_score)} 元  ${w.pay_type} ${w.bank ?? ''} ${w.account}  ${w.name}  ${when(w.created_at)}`)
      return 0
    }
    console.log(await steps[command]!(orderNum!))
    // the player's screens show it at their next load; the running server pushes nothing for it
    return 0
  } catch (err) {
    if (err instanceof OperatorRefusal) {
      console.error(`${orderNum}: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    await database.close()
  }
}

process.exitCode = await main()
