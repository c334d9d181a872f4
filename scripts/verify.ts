// Recomputes a lucky money's split from the server's public details answer, without the client:
//   npm run verify -- ID [--base http://HOST:23210] [--token TOKEN]
// The details route wants a session token: --token, or LUCKYMONEY_TOKEN in the environment (kept
// out of the process list). Exit 0: the commitment and every share hold; 1: something differs;
// 2: not ended yet, no seeds, or no answer.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { checkLuckyMoney, fairSplit, type CheckedLuckyMoney, type FairRecord } from '../protocol/fairSplit'

/**
 * Amounts are whole cents, so 1234 prints as 12.34; an absent amount prints as a dash instead of
 * NaN.
 */
const yuan = (cents: number | undefined) => (cents === undefined ? '-' : (cents / 100).toFixed(2))

/** Verifies the lucky money `id` against `base`; answers the exit code and the lines to print. */
export async function verify(id: string, base: string, token: string | undefined): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  let answer: Response
  try {
    // The token goes out raw, with no scheme word, and without one the header is left off. fetch
    // rejects when no response arrives, not on an error status, so a 401 or 404 passes this try
    // and is handled below.
    answer = await fetch(new URL(`/api/users/luckyMoneys/${encodeURIComponent(id)}`, base), { headers: token ? { Authorization: token } : {} })
  } catch (err) {
    return { code: 2, lines: [`no answer from ${base}: ${(err as Error).message}`] }
  }
  if (!answer.ok) return { code: 2, lines: [`the server answered ${answer.status}${answer.status === 401 ? ' (give a token: --token or LUCKYMONEY_TOKEN)' : ''}`] }
  // The cast checks nothing at run time, so every field counts as possibly absent until it is
  // tested or converted below.
  const record = (await answer.json()) as Partial<CheckedLuckyMoney> & { fair?: FairRecord; state?: string; type?: string }
  const { fair } = record
  if (!fair || typeof fair.commitment !== 'string') return { code: 2, lines: [`lucky money ${id} carries no seeds (made before them, or an older server)`] }
  lines.push(`lucky money ${record.id}: ${record.type ?? ''}, ${yuan(record.amount)} less the fee ${yuan(record.taxAmount)} in ${record.packageCount} shares, ${record.state}`)
  lines.push(`algorithm    ${fair.algorithm}`, `commitment   ${fair.commitment}`, `client seed  ${fair.clientSeed}${fair.clientSeedFrom ? ` (from the ${fair.clientSeedFrom})` : ''}`)
  // Number() turns a missing field into NaN, and a missing package list becomes an empty one.
  const lm: CheckedLuckyMoney = {
    id: Number(record.id), amount: Number(record.amount), taxAmount: Number(record.taxAmount), packageCount: Number(record.packageCount),
    packages: Array.isArray(record.packages) ? record.packages : [], fair,
  }
  const verdict = checkLuckyMoney(lm)
  // This return has to come before the server seed is printed and used, since a pending record has
  // not revealed it.
  if (verdict.status === 'pending') {
    lines.push('not ended: the server seed is revealed once every share is taken or it has expired')
    return { code: 2, lines }
  }
  lines.push(`server seed  ${fair.serverSeed}`)
  try {
    // The shares divide what is left after the fee: an amount of 10000 with a tax of 300 splits
    // 9700 cents. This only feeds the printed line; the exit code comes from the verdict above, so
    // a throw here costs just that line.
    const shares = fairSplit({ serverSeed: fair.serverSeed!, clientSeed: fair.clientSeed, luckyMoneyId: lm.id, total: lm.amount - lm.taxAmount, count: lm.packageCount })
    lines.push(`recomputed   ${shares.map(yuan).join(' ')}`)
  } catch {
    // the verdict names it
  }
  lines.push(`stated       ${(fair.shares ?? []).map((s) => yuan(s.amount)).join(' ')}`)
  if (verdict.status === 'pass') {
    lines.push('holds: the server seed matches the commitment, and every share follows from the seeds')
    return { code: 0, lines }
  }
  // Every difference gets its own line. Share indexes count from zero, so index 0 prints as share
  // 1.
  for (const d of verdict.differences) {
    if (d.what === 'commitment') lines.push(`DIFFERS: SHA-256 of the server seed is ${d.expected}, the commitment ${d.actual}`)
    else if (d.what === 'share') lines.push(`DIFFERS: share ${d.index + 1} (id ${d.id}) should be ${yuan(d.expected)}, stated ${yuan(d.actual)}`)
    else if (d.what === 'taken') lines.push(`DIFFERS: the taken share ${d.id} should be ${yuan(d.expected)}, listed ${yuan(d.actual)}`)
    else if (d.what === 'count') lines.push(`DIFFERS: ${d.expected} shares expected, ${d.actual} stated`)
    else if (d.what === 'algorithm') lines.push(`DIFFERS: unknown algorithm ${d.actual}`)
    else lines.push('DIFFERS: a seed is malformed')
  }
  return { code: 1, lines }
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({ options: { base: { type: 'string' }, token: { type: 'string' } }, allowPositionals: true })
  const [id] = positionals
  // Takes a positive decimal without leading zeros: 12 passes, while 0, 012 and 1e3 get the usage
  // text.
  if (!id || !/^[1-9][0-9]*$/.test(id)) {
    console.error('usage: npm run verify -- ID [--base http://HOST:23210] [--token TOKEN]  (or LUCKYMONEY_TOKEN)')
    return 2
  }
  // The option wins over the environment variable, even when it is given empty.
  const { code, lines } = await verify(id, values.base ?? 'http://127.0.0.1:23210', values.token ?? process.env.LUCKYMONEY_TOKEN)
  for (const line of lines) console.log(line)
  return code
}

// Runs only when this module is the script that was started, so importing verify neither parses
// arguments nor exits the process. The script path may be relative, so it is resolved and turned
// into a file URL before the comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main().then((code) => process.exit(code))
