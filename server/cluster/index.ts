// One game served by several processes: what each process needs to share with the others,
// through one Redis (`REDIS_URL`). main.ts opens it only when that is set; without it the
// server is one process with everything in memory.
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { createAdapter } from '@socket.io/redis-adapter'
import type { ServerOptions } from 'socket.io'
import { ServerSideBus } from '../clusterBus'
import type { Shared } from '../shared'
import { NodeWatch, openRedis, RedisPresence, RedisRoomAccess, redisShared } from './redisState'

export interface ClusterOptions {
  url: string
  /** the start of every key, so several games can share one Redis (default `luckymoney:`) */
  prefix?: string
  /** this process's short name: the start of its socket.io session ids, which the balancer routes by */
  tag?: string
  now: () => number
  onError?: (what: string, err: unknown) => void
}

export interface Cluster {
  /** unique to this run of this process */
  nodeId: string
  /** the balancer's name of this process (a letter and digits) */
  tag: string
  presence: RedisPresence
  roomAccess: RedisRoomAccess
  shared: Shared
  bus: ServerSideBus
  roomAdapter: NonNullable<ServerOptions['adapter']>
  kfAdapter: NonNullable<ServerOptions['adapter']>
  /** a session id for a new engine.io session of this process */
  sessionId(): string
  /** the test clock's offset, ms, as the processes share it */
  clockOffset(): Promise<number>
  /** moves it forward; answers the new offset */
  advanceClock(ms: number): Promise<number>
  start(): Promise<void>
  /** after the socket servers have closed */
  close(): Promise<void>
}

const TAG = /^[a-z][a-z0-9]{0,15}$/

export function describeRedis(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname === '/' ? '' : u.pathname}`
  } catch {
    return 'an unreadable REDIS_URL'
  }
}

export async function openCluster(opts: ClusterOptions): Promise<Cluster> {
  const prefix = opts.prefix ?? 'luckymoney:'
  const tag = opts.tag ?? 'n' + randomBytes(3).toString('hex')
  if (!TAG.test(tag)) throw new Error(`invalid node tag ${JSON.stringify(tag)}: a lower-case letter, then up to 15 letters or digits`)
  const report = (what: string) => (err: unknown) => opts.onError?.(what, err)
  const nodeId = `${tag}-${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`
  const redis = openRedis(opts.url, report('redis'))
  const subs = [redis.duplicate(), redis.duplicate()]
  for (const sub of subs) sub.on('error', report('redis subscription'))
  try {
    await redis.ping()
  } catch (err) {
    redis.disconnect()
    for (const sub of subs) sub.disconnect()
    throw new Error(`Redis at ${describeRedis(opts.url)} does not answer: ${(err as Error).message}`)
  }
  const presence = new RedisPresence(redis, prefix, nodeId)
  const watch = new NodeWatch(redis, prefix, nodeId, presence, report('presence'))
  const clockKey = `${prefix}testClock`
  return {
    nodeId,
    tag,
    presence,
    roomAccess: new RedisRoomAccess(redis, prefix, opts.now),
    shared: redisShared(redis, prefix, opts.now),
    bus: new ServerSideBus((topic, err) => opts.onError?.(`bus ${topic}`, err)),
    roomAdapter: createAdapter(redis, subs[0], { key: `${prefix}socket.io` }),
    kfAdapter: createAdapter(redis, subs[1], { key: `${prefix}socket.io-kf` }),
    sessionId: () => `${tag}.${randomBytes(15).toString('base64url')}`,
    clockOffset: async () => Number((await redis.get(clockKey)) ?? 0),
    advanceClock: async (ms) => redis.incrby(clockKey, ms),
    start: () => watch.start(),
    async close() {
      await watch.stop().catch(report('presence'))
      await Promise.allSettled([redis.quit(), ...subs.map((s) => s.quit())])
    },
  }
}
