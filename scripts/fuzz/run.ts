// npm run fuzz [-- --seed N] [--cases N] [--client|--server]: malformed input against the client's
// handlers and the development server; prints cases and failures, exits 1 on any failure.
import { checkGoodAnswers } from './answerShapes'
import { fuzzClient } from './client'

/**
 * Reads the options, runs the client half, the server half or both, and turns their reports into
 * one exit code. The halves run one after the other and share the seed, while `--cases` reaches
 * only the client.
 */
const args = process.argv.slice(2)
const flag = (name: string, fallback: number) => {
  const i = args.indexOf(name)
  const v = i >= 0 ? Number(args[i + 1]) : fallback
  // A flag given last has no value, so `Number(undefined)` is NaN and is refused here.
  if (!Number.isInteger(v) || v < 0) throw new Error(`${name} wants a whole number`)
  return v
}
const seed = flag('--seed', 13)
const cases = flag('--cases', 10000)
const seconds = flag('--seconds', 240)
/**
 * `--client` wins if both are given.
 */
const only = args.includes('--client') ? 'client' : args.includes('--server') ? 'server' : 'both'

let failed = false
const started = Date.now()
const shapes = checkGoodAnswers()
for (const f of shapes.failures) console.log('  FAIL answers ' + f)
console.log(`answers: ${shapes.checked} good answers checked against the protocol's schemas, ${shapes.failures.length} failures`)
failed ||= shapes.failures.length > 0
if (only !== 'server') {
  const t0 = Date.now()
  const r = await fuzzClient(seed, cases, t0 + seconds * 1000)
  for (const f of r.failures) console.log('  FAIL client ' + f)
  console.log(
    `client: seed ${seed}, ${r.cases} cases, ${r.shown} texts read, good input checked on ${r.goodScreens} of ${r.screens} screens and the room ` +
      `(${r.goodVisits} visits), ${r.failures.length} failures, ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  )
  if (r.cases < cases) console.log(`client: stopped by the ${seconds} s limit before ${cases} cases`)
  failed ||= r.failures.length > 0 || r.cases < cases
}
if (only !== 'client') {
  const { fuzzServer } = await import('./server')
  const t0 = Date.now()
  const r = await fuzzServer(seed, t0 + seconds * 1000)
  for (const f of r.failures) console.log('  FAIL server ' + f)
  console.log(`server: seed ${seed}, ${r.routes} routes, ${r.events} socket events, ${r.cases} cases (REST ${Object.entries(r.statuses).map(([k, n]) => `${k} ${n}`).join(', ')}), ${r.failures.length} failures, ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  failed ||= r.failures.length > 0
}
console.log(`fuzz: ${failed ? 'FAILED' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
process.exit(failed ? 1 : 0)
