// npm run cluster -- --processes N [--test] [--data-dir DIR] [--rest-port N] [--kf-port N] [--room-port N] [--host ADDR] [--bots] [--client-dir DIR] [--verbose]
// N server processes of one game behind nginx (see server/README.md, "Several processes").
// Ctrl-C stops them all, the balancer, the Redis it started and the database.
import { parseArgs } from 'node:util'
import { startCluster } from './cluster'

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: '3' },
    test: { type: 'boolean' },
    'data-dir': { type: 'string' },
    'rest-port': { type: 'string' },
    'kf-port': { type: 'string' },
    'room-port': { type: 'string' },
    host: { type: 'string' },
    bots: { type: 'boolean' },
    'client-dir': { type: 'string' },
    // each process's own console too (its banner names its own ports, not the balancer's)
    verbose: { type: 'boolean' },
  },
})

const port = (text: string | undefined, fallback: number) => {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port ${text}`)
  return n
}

const started = Date.now()
const cluster = await startCluster({
  processes: Number(values.processes),
  test: values.test,
  dataDir: values['data-dir'],
  host: values.host,
  ports: { rest: port(values['rest-port'], 23210), kf: port(values['kf-port'], 23211), room: port(values['room-port'], 23212) },
  serverArgs: [...(values.bots ? ['--bots'] : []), ...(values['client-dir'] ? ['--client-dir', values['client-dir']] : [])],
  log: (line, error) => {
    if (error) console.error(line)
    else if (values.verbose) console.log(line)
  },
}).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

const { rest, kf, room } = cluster.ports
console.log([
  `${cluster.nodes.length} server processes of one game, started in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  `  Open  http://localhost:${rest}/   (REST ${rest}, customer-service chat ${kf}, room server ${room}: the balancer)`,
  ...cluster.nodes.map((n) => `  ${n.tag}: pid ${n.pid}, REST ${n.ports.rest}, customer-service ${n.ports.kf}, room ${n.ports.room} (127.0.0.1)`),
  `  Database: ${cluster.database}`,
  `  Redis: ${cluster.redis}`,
  `  Balancer: ${cluster.balancer}`,
].join('\n'))
console.log(`READY ${JSON.stringify({ ...cluster.ports, nodes: cluster.nodes.map((n) => ({ tag: n.tag, pid: n.pid, ...n.ports })) })}`)

for (const node of cluster.nodes) {
  void node.exited.then(() => {
    if (!stopping) console.log(`${node.tag} (pid ${node.pid}) has ended (${node.proc.exitCode ?? node.proc.signalCode}); the others serve its players`)
  })
}

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  setTimeout(() => process.exit(0), 15_000).unref()
  cluster.stop().then(() => process.exit(0), (err: unknown) => {
    console.error('error while stopping:', err)
    process.exit(1)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
