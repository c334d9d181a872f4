// The seeds of the split every player can check (server/README.md, "A split every player can
// check"): each player's next server seed, committed (its SHA-256 shown) before the player sends,
// and what each lucky money was split from. The server seed of a lucky money leaves this module
// only once the lucky money has ended.
import { CLIENT_SEED_PATTERN, commitmentOf, FAIR_ALGORITHM, fairSplit, type FairRecord } from '../../protocol/fairSplit'
import type { Sql, Tx } from '../db'
import type { Random } from './random'

export type ClientSeedFrom = 'player' | 'server' | 'relay'

interface Seed {
  serverSeed: string
  commitment: string
  /** when it was committed, ms */
  committedAt: number
}

/** 32 bytes from the game's random source (seeded in test mode, so a test knows them). */
export function drawSeed(random: Random): string {
  let hex = ''
  for (let i = 0; i < 8; i++) hex += Math.floor(random() * 2 ** 32).toString(16).padStart(8, '0')
  return hex
}

const newSeed = (random: Random, at: number): Seed => {
  const serverSeed = drawSeed(random)
  return { serverSeed, commitment: commitmentOf(serverSeed), committedAt: at }
}

/**
 * The commitment of the player's next lucky money, made now when the player has none yet (the
 * room login asks for it, so a player in a room holds it before any send).
 */
export async function pendingCommitment(sql: Sql, userId: number, random: Random, at: number): Promise<string> {
  const seed = newSeed(random, at)
  const row = await sql.get<{ commitment: string }>(`
    WITH made AS (
      INSERT INTO fair_seeds (user_id, server_seed, commitment, created_at) VALUES ($1, $2, $3, $4)
      ON CONFLICT (user_id) DO NOTHING RETURNING commitment)
    SELECT commitment FROM made UNION ALL SELECT commitment FROM fair_seeds WHERE user_id = $1 LIMIT 1`,
  [userId, seed.serverSeed, seed.commitment, at])
  if (row) return row.commitment
  // Another login of the player inserted it meanwhile: this statement waited for it but read
  // before it, so a statement of its own reads it.
  return (await sql.get<{ commitment: string }>('SELECT commitment FROM fair_seeds WHERE user_id = $1', [userId]))!.commitment
}

/**
 * A send's seed: the player's committed one (locked, so two sends of one player at once each get
 * their own), replaced by a fresh one whose commitment the player is told after the commit. A
 * player without one (never in a room, a bot's first send) gets one made in this transaction.
 */
export async function useSeed(tx: Tx, userId: number, random: Random, at: number): Promise<{ seed: Seed; next: string }> {
  const [row] = await tx.forUpdate<{ server_seed: string; commitment: string; created_at: number }>(
    'SELECT server_seed, commitment, created_at FROM fair_seeds WHERE user_id = $1', [userId])
  const seed = row ? { serverSeed: row.server_seed, commitment: row.commitment, committedAt: row.created_at } : newSeed(random, at)
  const next = newSeed(random, at)
  await tx.run(`
    INSERT INTO fair_seeds (user_id, server_seed, commitment, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (user_id) DO UPDATE SET server_seed = EXCLUDED.server_seed, commitment = EXCLUDED.commitment, created_at = EXCLUDED.created_at`,
  [userId, next.serverSeed, next.commitment, at])
  return { seed, next: next.commitment }
}

/** A client seed as the send form may carry it: absent, or 1–64 printable characters. */
export function readClientSeed(value: unknown): string | undefined | 'bad' {
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'string' && CLIENT_SEED_PATTERN.test(value) ? value : 'bad'
}

/** The shares of a new lucky money, and its row of what they were split from. */
export async function splitFairly(tx: Tx, o: { luckyMoneyId: number; seed: Seed; clientSeed: string; from: ClientSeedFrom; total: number; count: number }): Promise<number[]> {
  const shares = fairSplit({ serverSeed: o.seed.serverSeed, clientSeed: o.clientSeed, luckyMoneyId: o.luckyMoneyId, total: o.total, count: o.count })
  await tx.run(`
    INSERT INTO lucky_money_fairness (lucky_money_id, algorithm, commitment, server_seed, client_seed, client_seed_from, committed_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  [o.luckyMoneyId, FAIR_ALGORITHM, o.seed.commitment, o.seed.serverSeed, o.clientSeed, o.from, o.seed.committedAt])
  return shares
}

/** The client seed a lucky money was split with (the relay's next one takes it over). */
export async function clientSeedOf(sql: Sql, luckyMoneyId: number): Promise<string | undefined> {
  return (await sql.get<{ client_seed: string }>('SELECT client_seed FROM lucky_money_fairness WHERE lucky_money_id = $1', [luckyMoneyId]))?.client_seed
}

/**
 * The `fair` field of a lucky money record: the commitment and the client seed from the start,
 * the server seed and every share only once it has ended (`state` not open). Undefined for a
 * lucky money made before the seeds.
 */
export async function fairRecord(sql: Sql, lm: { id: number; state: string }): Promise<FairRecord | undefined> {
  const row = await sql.get<{ algorithm: string; commitment: string; server_seed: string; client_seed: string; client_seed_from: string }>(
    'SELECT algorithm, commitment, server_seed, client_seed, client_seed_from FROM lucky_money_fairness WHERE lucky_money_id = $1', [lm.id])
  if (!row) return undefined
  const record: FairRecord = { algorithm: row.algorithm, commitment: row.commitment, clientSeed: row.client_seed, clientSeedFrom: row.client_seed_from }
  if (lm.state === 'open') return record
  const shares = await sql.all<{ id: number; amount: number }>('SELECT id, amount FROM lucky_money_packages WHERE lucky_money_id = $1 ORDER BY id', [lm.id])
  return { ...record, serverSeed: row.server_seed, shares }
}
