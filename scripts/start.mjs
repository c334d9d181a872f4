// npm start: builds the client, then runs the development server, which serves
// it with the REST api on 23210, the customer-service chat on 23211 and the
// room server on 23212. Extra arguments (such as --reset) go to the server.
import { spawn, spawnSync } from 'node:child_process'

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

// Node cannot raise its own open-file limit, so a shell raises the soft limit to the hard one
// before it becomes the server (the server's console says what it got).
const raised = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec npx tsx server/main.ts "$@"'
const server = spawn('sh', ['-c', raised, 'sh', ...process.argv.slice(2)], { stdio: 'inherit' })
const forward = (signal) => () => server.kill(signal)
process.on('SIGINT', forward('SIGINT'))
process.on('SIGTERM', forward('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
