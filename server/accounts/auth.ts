import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  deleteSession, deleteSessionIfUnused, deleteSessionsIdleSince, deleteSessionsOf, insertSession, sessionByDigest, touchSession,
} from './store'
import type { Sql } from '../db'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, SCRYPT.keyLength, SCRYPT))
}

/** Holds the event loop for one scrypt: for the seed and scripts, never for a request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, SCRYPT.keyLength, SCRYPT))
}

// Verified instead of a missing or unreadable hash, with the same cost as a real one, so an unknown
// account answers no faster than a wrong password and accounts cannot be listed by timing.
const DUMMY_HASH = encode(randomBytes(16), randomBytes(SCRYPT.keyLength))

interface StoredHash {
  params: ScryptOptions
  salt: Buffer
  expected: Buffer
}

function readHash(stored: string | null | undefined): StoredHash | undefined {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length || !salt.length || ![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return undefined
  return { params: { N, r, p }, salt, expected }
}

/** Always runs one scrypt: against the stored hash, or against a dummy when there is none. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const hash = readHash(stored)
  const { params, salt, expected } = hash ?? readHash(DUMMY_HASH)!
  const actual = await scryptAsync(password, salt, expected.length, params)
  return timingSafeEqual(actual, expected) && hash !== undefined
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

const TOKEN_FORM = /^[0-9a-f]{64}$/

/** A session nobody has used for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000
/** The last-used time is written at most this often, so reading a session stays a read. */
export const SESSION_TOUCH_MS = 60_000

/** Issues a session token. Only its digest is stored, so a copy of the database holds no usable token. */
export async function createSession(sql: Sql, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  // Expired sessions are swept here rather than by a timer; the index on last_used_at keeps it cheap.
  await deleteSessionsIdleSince(sql, now - SESSION_IDLE_MS)
  await insertSession(sql, sha256Hex(token), userId, now)
  return token
}

/** The player of a live session, and the session's last use moved to `now`. */
export async function userIdForToken(sql: Sql, token: unknown, now = Date.now()): Promise<number | undefined> {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return undefined
  const digest = sha256Hex(token)
  const session = await sessionByDigest(sql, digest)
  if (!session) return undefined
  if (!(now - session.lastUsed < SESSION_IDLE_MS)) {
    await deleteSessionIfUnused(sql, digest, session.lastUsed)
    return undefined
  }
  if (now - session.lastUsed >= SESSION_TOUCH_MS) await touchSession(sql, digest, now)
  return session.userId
}

export async function endSession(sql: Sql, token: string): Promise<void> {
  await deleteSession(sql, sha256Hex(token))
}

/** Ends every session of the player except the one of `keepToken` (all of them when it is undefined). */
export async function endSessionsOf(sql: Sql, userId: number, keepToken?: string): Promise<void> {
  await deleteSessionsOf(sql, userId, keepToken === undefined ? '' : sha256Hex(keepToken))
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
}

/**
 * preHandler for endpoints of the logged-in player: the Authorization header carries the raw token
 * (no scheme word). Answers 401 when it is missing, unknown or expired.
 */
export function requireUser(sql: Sql, now: () => number = Date.now) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = await userIdForToken(sql, request.headers.authorization, now())
    if (userId === undefined) return reply.code(401).send({ error: 'unauthorized' })
    request.userId = userId
  }
}
