// The state every process of one game shares, in Redis: presence and each player's connections,
// room password grants and their throttle, the account throttles, the text limits, flood
// penalties and the test clock. Every decision that reads and writes is one Lua script, so
// processes deciding at once decide as one process would. A single Redis (a primary, with or
// without replicas) is assumed: the scripts touch several keys.
import { Redis } from 'ioredis'
import type { Entry, Presence } from '../roomPresence'
import { lockMs, ROOM_PASSWORD_THROTTLE, type RoomAccessStore } from '../room/access'
import type { ThrottlePolicy } from '../security'
import { FixedWindows, TEXT_LIMITS, type Penalties, type Shared, type TextLimits, type TextRate, type ThrottleStore } from '../shared'

/** A process counts as gone once its mark is this old, ms. */
export const NODE_TTL_MS = 4000
/** How often a process renews its mark and looks for gone ones, ms. */
export const HEARTBEAT_MS = 1000

const ENTER = `
local inRoom = redis.call('HEXISTS', KEYS[1], ARGV[1]) == 1
if not inRoom and redis.call('HLEN', KEYS[1]) >= tonumber(ARGV[3]) then return {0} end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('HSET', KEYS[2], ARGV[2], ARGV[4] .. ':' .. ARGV[1])
redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[4]), ARGV[2])
local over = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[5])
local result = {1}
if over > 0 then
  local old = redis.call('ZRANGE', KEYS[3], 0, over - 1)
  redis.call('ZREMRANGEBYRANK', KEYS[3], 0, over - 1)
  for _, id in ipairs(old) do result[#result + 1] = id end
end
return result`

const LEAVE = `
if redis.call('HDEL', KEYS[1], ARGV[1]) == 0 then return 0 end
if redis.call('HINCRBY', KEYS[2], ARGV[2], -1) <= 0 then redis.call('HDEL', KEYS[2], ARGV[2]) end
redis.call('ZREM', KEYS[3], ARGV[1])
return 1`

/** A gone process's connections leave their rooms and their players' lists; nothing when it is back. */
const REAP = `
if redis.call('EXISTS', KEYS[3]) == 1 then return -1 end
local all = redis.call('HGETALL', KEYS[2])
for i = 1, #all, 2 do
  local sid, v = all[i], all[i + 1]
  local sep = string.find(v, ':', 1, true)
  local room, user = string.sub(v, 1, sep - 1), string.sub(v, sep + 1)
  local pk = ARGV[1] .. 'presence:' .. room
  if redis.call('HINCRBY', pk, user, -1) <= 0 then redis.call('HDEL', pk, user) end
  redis.call('ZREM', ARGV[1] .. 'player:' .. user, sid)
end
redis.call('DEL', KEYS[2])
redis.call('SREM', KEYS[1], ARGV[2])
return #all / 2`

/** Renews the process's mark; answers 0 when it was no longer listed (taken for gone). */
const HEARTBEAT = `
local listed = redis.call('SISMEMBER', KEYS[1], ARGV[1])
redis.call('SADD', KEYS[1], ARGV[1])
redis.call('SET', KEYS[2], '1', 'PX', ARGV[2])
return listed`

/** Puts a connection back after its process was taken for gone while it still held it. */
const RESTORE = `
if redis.call('HEXISTS', KEYS[2], ARGV[2]) == 1 then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('HSET', KEYS[2], ARGV[2], ARGV[3] .. ':' .. ARGV[1])
redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[4]), ARGV[2])
return 1`

/** The throttle of security.ts, per key: wait, note, attempt, forgive or reset. */
const THROTTLE = `
local now, free, base, max, forget, mode = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5]), ARGV[6]
local function delay(count)
  if count < free then return 0 end
  local e = count - free
  if e > 40 then e = 40 end
  return math.min(max, base * 2 ^ e)
end
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local last = tonumber(redis.call('HGET', KEYS[1], 'last') or '0')
if count > 0 and now - last >= forget and now - last >= delay(count) then
  count = 0
  redis.call('DEL', KEYS[1])
end
local wait = 0
if count > 0 then wait = math.max(0, last + delay(count) - now) end
if mode == 'wait' then return wait end
if mode == 'reset' then
  redis.call('DEL', KEYS[1])
  return 0
end
if mode == 'forgive' then
  if count <= 1 then redis.call('DEL', KEYS[1]) else redis.call('HSET', KEYS[1], 'count', count - 1) end
  return 0
end
if mode == 'attempt' and wait > 0 then return wait end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'last', now)
redis.call('PEXPIRE', KEYS[1], math.floor(math.max(forget, delay(count))) + 1000)
return 0`

/** A wrong room password: the count and the time, as room/access.ts keeps them (the lock follows from both). */
const ROOM_FAILED = `
local now, forget, ttl = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local last = tonumber(redis.call('HGET', KEYS[1], 'last') or '0')
if count > 0 and now - last > forget then
  count = 0
  redis.call('DEL', KEYS[1])
end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'last', now)
redis.call('PEXPIRE', KEYS[1], ttl)
return count`

const TEXTS = `
local s = redis.call('INCR', KEYS[1])
if s == 1 then redis.call('PEXPIRE', KEYS[1], 1000) end
if s > tonumber(ARGV[1]) then return 0 end
local m = redis.call('INCR', KEYS[2])
if m == 1 then redis.call('PEXPIRE', KEYS[2], 60000) end
if m > tonumber(ARGV[2]) then return 0 end
return 1`

interface Scripts {
  lmEnter(k1: string, k2: string, k3: string, k4: string, userId: number, socketId: string, places: number, roomId: number, perPlayer: number): Promise<(number | string)[]>
  lmLeave(k1: string, k2: string, k3: string, socketId: string, userId: number): Promise<number>
  lmReap(k1: string, k2: string, k3: string, prefix: string, nodeId: string): Promise<number>
  lmHeartbeat(k1: string, k2: string, nodeId: string, ttl: number): Promise<number>
  lmRestore(k1: string, k2: string, k3: string, k4: string, userId: number, socketId: string, roomId: number): Promise<number>
  lmThrottle(k1: string, now: number, free: number, base: number, max: number, forget: number, mode: string): Promise<number>
  lmRoomFailed(k1: string, now: number, forget: number, ttl: number): Promise<number>
  lmTexts(k1: string, k2: string, perSecond: number, perMinute: number): Promise<number>
}

type Scripted = Redis & Scripts

/** A Redis connection with the scripts above. */
export function openRedis(url: string, onError: (err: unknown) => void): Scripted {
  // a command waits for a lost connection a little, then fails the request that needed it
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true, lazyConnect: false }) as Scripted
  redis.on('error', onError)
  const scripts: [keyof Scripts, number, string][] = [
    ['lmEnter', 4, ENTER], ['lmLeave', 3, LEAVE], ['lmReap', 3, REAP], ['lmHeartbeat', 2, HEARTBEAT], ['lmRestore', 4, RESTORE],
    ['lmThrottle', 1, THROTTLE], ['lmRoomFailed', 1, ROOM_FAILED], ['lmTexts', 2, TEXTS],
  ]
  for (const [name, numberOfKeys, lua] of scripts) redis.defineCommand(name, { numberOfKeys, lua })
  return redis
}

/** Presence over every process; each process also keeps what it recorded, to put it back if it was taken for gone. */
export class RedisPresence implements Presence {
  private readonly mine = new Map<string, { roomId: number; userId: number }>()

  constructor(private readonly redis: Scripted, private readonly prefix: string, private readonly nodeId: string) {}

  private room(roomId: number) { return `${this.prefix}presence:${roomId}` }
  private player(userId: number) { return `${this.prefix}player:${userId}` }
  private get conns() { return `${this.prefix}node:${this.nodeId}:conns` }
  private get seq() { return `${this.prefix}loginSeq` }

  async enter(roomId: number, userId: number, socketId: string, places: number, perPlayer: number): Promise<Entry> {
    const [entered, ...replaced] = await this.redis.lmEnter(this.room(roomId), this.conns, this.player(userId), this.seq, userId, socketId, places, roomId, perPlayer)
    if (entered !== 1) return { entered: false, replaced: [] }
    this.mine.set(socketId, { roomId, userId })
    return { entered: true, replaced: replaced.map(String) }
  }

  async leave(roomId: number, userId: number, socketId: string): Promise<void> {
    this.mine.delete(socketId)
    await this.redis.lmLeave(this.conns, this.room(roomId), this.player(userId), socketId, userId)
  }

  async count(roomId: number): Promise<number> {
    return this.redis.hlen(this.room(roomId))
  }

  async counts(roomIds: readonly number[]): Promise<number[]> {
    if (roomIds.length === 0) return []
    const pipe = this.redis.pipeline()
    for (const id of roomIds) pipe.hlen(this.room(id))
    const answers = (await pipe.exec()) ?? []
    return answers.map(([err, n]) => {
      if (err) throw err
      return Number(n)
    })
  }

  /** this process's connections again, after it was taken for gone (a stalled event loop) */
  async restore(): Promise<void> {
    await Promise.all([...this.mine].map(([socketId, { roomId, userId }]) =>
      this.redis.lmRestore(this.room(roomId), this.conns, this.player(userId), this.seq, userId, socketId, roomId)))
  }
}

/** The room password throttle and grants of room/access.ts, over every process. */
export class RedisRoomAccess implements RoomAccessStore {
  constructor(private readonly redis: Scripted, private readonly prefix: string, private readonly now: () => number) {}

  private failures(userId: number) { return `${this.prefix}roomFailures:${userId}` }
  private grants(userId: number) { return `${this.prefix}grants:${userId}` }

  async locked(userId: number): Promise<boolean> {
    const [count, last] = (await this.redis.hmget(this.failures(userId), 'count', 'last')).map(Number)
    const now = this.now()
    if (!count || now - last > ROOM_PASSWORD_THROTTLE.FORGET_MS) return false
    return now < last + lockMs(count)
  }

  async hasAccess(userId: number, roomId: number, digest: string | null): Promise<boolean> {
    return !digest || (await this.redis.hget(this.grants(userId), String(roomId))) === digest
  }

  async succeeded(userId: number, roomId: number, digest: string): Promise<void> {
    // Only a password newly found clears the count: re-entering a known room between guesses must not.
    if (await this.hasAccess(userId, roomId, digest)) return
    await this.redis.multi().del(this.failures(userId)).hset(this.grants(userId), String(roomId), digest).exec()
  }

  async failed(userId: number): Promise<void> {
    const { FORGET_MS, LOCK_MAX_MS } = ROOM_PASSWORD_THROTTLE
    // kept until forgotten, whatever the lock
    await this.redis.lmRoomFailed(this.failures(userId), this.now(), FORGET_MS, FORGET_MS + LOCK_MAX_MS)
  }
}

class RedisThrottle implements ThrottleStore {
  constructor(private readonly redis: Scripted, private readonly prefix: string, private readonly policy: ThrottlePolicy, private readonly now: () => number) {}

  private run(key: string, mode: string): Promise<number> {
    const { free, baseMs, maxMs, forgetMs } = this.policy
    return this.redis.lmThrottle(this.prefix + key, this.now(), free, baseMs, maxMs, forgetMs, mode)
  }

  wait(key: string) { return this.run(key, 'wait') }
  attempt(key: string) { return this.run(key, 'attempt') }
  async note(key: string) { await this.run(key, 'note') }
  async forgive(key: string) { await this.run(key, 'forgive') }
  async reset(key: string) { await this.run(key, 'reset') }
}

class RedisPenalties implements Penalties {
  constructor(private readonly redis: Scripted, private readonly prefix: string, private readonly now: () => number) {}

  async impose(userId: number, untilMs: number): Promise<void> {
    await this.redis.set(`${this.prefix}penalty:${userId}`, String(untilMs), 'PX', Math.max(1, untilMs - this.now()))
  }

  async active(userId: number, now: number): Promise<boolean> {
    const until = await this.redis.get(`${this.prefix}penalty:${userId}`)
    return until !== null && Number(until) > now
  }
}

/** The throttles, text limits and penalties of shared.ts, over every process. */
export function redisShared(redis: Scripted, prefix: string, now: () => number): Shared {
  return {
    throttle: (name, policy) => new RedisThrottle(redis, `${prefix}throttle:${name}:`, policy, now),
    textRate: (limits: TextLimits = TEXT_LIMITS): TextRate => {
      // this process's own windows first: a player over the limit here is over it everywhere, and a
      // flood is refused without a round trip
      const second = new FixedWindows(limits.perSecond, 1000)
      const minute = new FixedWindows(limits.perMinute, 60_000)
      return async (userId) => {
        const at = Date.now()
        if (!(second.take(userId, at) && minute.take(userId, at))) return false
        return (await redis.lmTexts(`${prefix}texts:s:${userId}`, `${prefix}texts:m:${userId}`, limits.perSecond, limits.perMinute)) === 1
      }
    },
    penalties: new RedisPenalties(redis, prefix, now),
  }
}

/**
 * This process's mark in Redis, renewed every second, and the look for processes whose mark has
 * run out: their connections leave presence at once, so a room a dead process held is not full.
 */
export class NodeWatch {
  private timer: NodeJS.Timeout | undefined
  private listed = false
  private running: Promise<void> = Promise.resolve()

  constructor(
    private readonly redis: Scripted,
    private readonly prefix: string,
    private readonly nodeId: string,
    private readonly presence: RedisPresence,
    private readonly onError: (err: unknown) => void,
  ) {}

  private get nodes() { return `${this.prefix}nodes` }
  private alive(node: string) { return `${this.prefix}alive:${node}` }

  async start(): Promise<void> {
    await this.beat()
    this.timer = setInterval(() => {
      this.running = this.beat().catch(this.onError)
    }, HEARTBEAT_MS)
    this.timer.unref()
  }

  private async beat(): Promise<void> {
    const wasListed = await this.redis.lmHeartbeat(this.nodes, this.alive(this.nodeId), this.nodeId, NODE_TTL_MS)
    if (this.listed && wasListed === 0) await this.presence.restore()
    this.listed = true
    for (const node of await this.redis.smembers(this.nodes)) {
      if (node === this.nodeId) continue
      await this.redis.lmReap(this.nodes, `${this.prefix}node:${node}:conns`, this.alive(node), this.prefix, node)
    }
  }

  /** Stops renewing; the process's connections have left by then (the servers closed). */
  async stop(): Promise<void> {
    clearInterval(this.timer)
    await this.running
    await this.redis.multi().del(this.alive(this.nodeId)).exec()
    await this.redis.lmReap(this.nodes, `${this.prefix}node:${this.nodeId}:conns`, this.alive(this.nodeId), this.prefix, this.nodeId)
  }
}
