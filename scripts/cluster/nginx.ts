// The balancer's configuration: Debian's nginx in front of the game's processes, one public address
// for each of the three servers. `npm run cluster` writes it for the processes it starts; the
// same function writes the example for several machines (deploy/nginx/luckymoney.conf).
//
// Sticky sessions without cookies or learning: every process names its socket.io sessions after
// itself ("n2.<random>"), so a polling request or a WebSocket upgrade that carries `sid` goes to
// the process its id names, and a request without one (a new session, a WebSocket-only client)
// goes to the process with the fewest connections. A browser's polling requests cross origins
// (the page is on the REST port), so a cookie would not come back with them.

export interface Backend {
  /** the process's tag: the start of its session ids */
  tag: string
  host: string
  ports: { rest: number; kf: number; room: number }
}

export interface NginxOptions {
  /** where the balancer listens, and the three public ports */
  listenHost: string
  ports: { rest: number; kf: number; room: number }
  backends: Backend[]
  /** the folder of the pid file, the error log and the temporary files; absent: Debian's own */
  runDir?: string
  /** the account of the worker processes when started as root */
  user?: string
  /** connections per worker process (each proxied connection takes two) */
  workerConnections?: number
  /** open files per worker process */
  files?: number
}

const TAG = /^[a-z][a-z0-9]{0,15}$/

function upstream(name: string, servers: string[], extra: string[] = []): string {
  return [`  upstream ${name} {`, ...extra.map((l) => `    ${l}`), ...servers.map((s) => `    server ${s};`), '  }'].join('\n')
}

function socketServer(kind: 'room' | 'kf', o: NginxOptions): string {
  const pool = `$${kind}_pool`
  const lines = [
    `  # ${kind === 'room' ? 'the room server' : 'the customer-service chat'}: a session stays with the process its id names`,
    // the zone shares the counts and the failures among nginx's workers
    upstream(`${kind}_new`, o.backends.map((b) => `${b.host}:${b.ports[kind]} max_fails=1 fail_timeout=5s`), ['least_conn;', `zone ${kind}_new 64k;`]),
    ...o.backends.map((b) => upstream(`${kind}_${b.tag}`, [`${b.host}:${b.ports[kind]}`])),
    `  map $arg_sid ${pool} {`,
    `    default ${kind}_new;`,
    ...o.backends.map((b) => `    ~^${b.tag}\\. ${kind}_${b.tag};`),
    '  }',
    '  server {',
    `    listen ${o.listenHost}:${o.ports[kind]} backlog=4096 reuseport;`,
    '    location / {',
    `      proxy_pass http://${pool};`,
    '      proxy_http_version 1.1;',
    '      proxy_set_header Upgrade $http_upgrade;',
    '      proxy_set_header Connection $connection_upgrade;',
    '      proxy_set_header Host $http_host;',
    '      proxy_set_header X-Forwarded-For $remote_addr;',
    // a WebSocket is silent for up to socket.io's ping interval and timeout (25 + 20 s)
    '      proxy_read_timeout 75s;',
    '      proxy_send_timeout 75s;',
    '      proxy_buffering off;',
    // only a connection that failed before anything was sent is tried on another process
    '      proxy_next_upstream error timeout;',
    '      proxy_connect_timeout 2s;',
    '    }',
    '  }',
  ]
  return lines.join('\n')
}

export function nginxConfig(o: NginxOptions): string {
  if (o.backends.length === 0) throw new Error('no backend')
  for (const b of o.backends) if (!TAG.test(b.tag)) throw new Error(`invalid tag ${JSON.stringify(b.tag)}`)
  const run = o.runDir
  const paths = run
    ? [
        `pid ${run}/nginx.pid;`,
        `error_log ${run}/error.log warn;`,
      ]
    : []
  const temp = run
    ? ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${run}/tmp/${t};`)
    : []
  return [
    '# The balancer of the lucky money game: one public address for each of its three servers.',
    ...(o.user ? [`user ${o.user};`] : []),
    'worker_processes auto;',
    // thousands of players: each proxied connection holds two files
    `worker_rlimit_nofile ${o.files ?? 262_144};`,
    ...paths,
    'events {',
    `  worker_connections ${o.workerConnections ?? 65536};`,
    '  multi_accept on;',
    '}',
    'http {',
    '  access_log off;',
    ...temp,
    '  client_max_body_size 1m;',
    '  map $http_upgrade $connection_upgrade {',
    '    default upgrade;',
    "    '' '';",
    '  }',
    '',
    '  # REST and the built client: any process, the one with the fewest connections',
    upstream('rest', o.backends.map((b) => `${b.host}:${b.ports.rest} max_fails=1 fail_timeout=5s`), ['least_conn;', 'zone rest 64k;', 'keepalive 64;']),
    '  server {',
    `    listen ${o.listenHost}:${o.ports.rest} backlog=4096 reuseport;`,
    '    location / {',
    '      proxy_pass http://rest;',
    '      proxy_http_version 1.1;',
    '      proxy_set_header Connection "";',
    '      proxy_set_header Host $http_host;',
    // the processes believe this header from the balancer only (TRUSTED_PROXIES)
    '      proxy_set_header X-Forwarded-For $remote_addr;',
    '      proxy_set_header X-Forwarded-Proto $scheme;',
    '      proxy_next_upstream error timeout;',
    '      proxy_connect_timeout 2s;',
    '      proxy_read_timeout 30s;',
    '    }',
    '  }',
    '',
    socketServer('room', o),
    '',
    socketServer('kf', o),
    '}',
    '',
  ].join('\n')
}
