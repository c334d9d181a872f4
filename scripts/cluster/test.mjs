// The cluster tests (scripts/cluster/cluster.test.ts): three server processes behind nginx on a
// Redis of their own. They need Debian's redis-server and nginx: run when both are there, skipped
// with a line saying so when not, and a failure under E2E=required (CI installs both).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const required = process.env.E2E === 'required'
const found = (name, paths) => paths.some((p) => p && existsSync(p)) || spawnSync('sh', ['-c', `command -v ${name}`]).status === 0
const missing = [
  found('redis-server', [process.env.REDIS_SERVER_PATH, '/usr/bin/redis-server']) ? undefined : 'redis-server',
  found('nginx', [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) ? undefined : 'nginx',
].filter(Boolean)
if (missing.length) {
  const line = `cluster tests: no ${missing.join(' and no ')} (apt-get install redis-server nginx)`
  if (required) {
    console.error(`${line}; E2E=required, so this run fails`)
    process.exit(1)
  }
  console.log(`${line}; skipped`)
  process.exit(0)
}
const result = spawnSync('npx', ['vitest', 'run', '--project', 'cluster', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(result.status ?? 1)
