// The split every player can check: a lucky money's shares follow from the server's seed (whose
// SHA-256 the sender was given before sending), the sender's own seed and the lucky money's id.
// Plain TypeScript with its own SHA-256, so it gives the same answer in Node, in the page (also on
// a plain-http address, where the browser offers no crypto.subtle) and in the verify script.
// server/README.md ("A split every player can check") states it for anyone to write again.

/** The name the details answer carries; a different algorithm is a different name. */
export const FAIR_ALGORITHM = 'HMAC-SHA256-SPLIT-1'

/** A server seed: 32 bytes as 64 lowercase hex digits. */
export const SERVER_SEED_PATTERN = /^[0-9a-f]{64}$/
/** A client seed: 1 to 64 printable ASCII characters, no space. */
export const CLIENT_SEED_PATTERN = /^[\x21-\x7e]{1,64}$/

// ---- SHA-256 and HMAC (FIPS 180-4, RFC 2104) ---------------------------------------------------

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
])

export function sha256(data: Uint8Array): Uint8Array {
  const bitLength = data.length * 8
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6)
  padded.set(data)
  padded[data.length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, Math.floor(bitLength / 2 ** 32))
  view.setUint32(padded.length - 4, bitLength >>> 0)
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19])
  const w = new Uint32Array(64)
  for (let block = 0; block < padded.length; block += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block + i * 4)
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15], b = w[i - 2]
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3)
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10)
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0
    }
    let [a, b, c, d, e, f, g, hh] = h
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))
      const t1 = (hh + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0
      hh = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0
    }
    h[0] += a; h[1] += b; h[2] += c; h[3] += d; h[4] += e; h[5] += f; h[6] += g; h[7] += hh
  }
  const out = new Uint8Array(32)
  const outView = new DataView(out.buffer)
  for (let i = 0; i < 8; i++) outView.setUint32(i * 4, h[i])
  return out
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  const block = new Uint8Array(64)
  block.set(key.length > 64 ? sha256(key) : key)
  const inner = new Uint8Array(64 + message.length)
  const outer = new Uint8Array(64 + 32)
  for (let i = 0; i < 64; i++) {
    inner[i] = block[i] ^ 0x36
    outer[i] = block[i] ^ 0x5c
  }
  inner.set(message, 64)
  outer.set(sha256(inner), 64)
  return sha256(outer)
}

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)

// ---- the seeds and the split -------------------------------------------------------------------

/** What the sender is given before sending: the SHA-256 of the server seed's 32 bytes, in hex. */
export const commitmentOf = (serverSeed: string): string => toHex(sha256(fromHex(serverSeed)))

/**
 * Whole numbers in [0, n) from the HMAC-SHA-256 stream of the seeds: block i is
 * HMAC-SHA-256(key = the server seed's bytes, message = UTF-8 of "clientSeed:luckyMoneyId:i"),
 * read as 32-bit big-endian words; a word at or above the largest multiple of n is passed over,
 * so every value is equally likely.
 */
export function seedStream(serverSeed: string, clientSeed: string, luckyMoneyId: number): (n: number) => number {
  const key = fromHex(serverSeed)
  let block: Uint8Array = new Uint8Array(0)
  let counter = 0
  let offset = 0
  const word = (): number => {
    if (offset === block.length) {
      block = hmacSha256(key, utf8(`${clientSeed}:${luckyMoneyId}:${counter++}`))
      offset = 0
    }
    const value = ((block[offset] << 24) | (block[offset + 1] << 16) | (block[offset + 2] << 8) | block[offset + 3]) >>> 0
    offset += 4
    return value
  }
  return (n) => {
    if (!Number.isSafeInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError(`cannot draw below ${n}`)
    const limit = 2 ** 32 - (2 ** 32 % n)
    for (;;) {
      const value = word()
      if (value < limit) return value % n
    }
  }
}

/**
 * Cuts `total` cents into `count` shares of at least 1 cent each, summing exactly to `total`. Each
 * share but the last is 1 + below(most), most being the smaller of what leaves a cent for every
 * later share and twice the mean of what is left (rounded down); the last share is the rest.
 * `below(n)` answers a whole number in [0, n).
 */
export function splitBy(total: number, count: number, below: (n: number) => number): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new RangeError(`cannot split ${total} into ${count} shares`)
  }
  const shares: number[] = []
  let rest = total
  for (let left = count; left > 1; left--) {
    const most = Math.min(rest - (left - 1), Math.floor((2 * rest) / left))
    const share = 1 + below(most)
    shares.push(share)
    rest -= share
  }
  shares.push(rest)
  return shares
}

export interface FairInput {
  serverSeed: string
  clientSeed: string
  luckyMoneyId: number
  /** cents split: the amount less the fee */
  total: number
  count: number
}

/** The shares of a lucky money in share order (niuniu: the last is the banker's). */
export const fairSplit = (i: FairInput): number[] => splitBy(i.total, i.count, seedStream(i.serverSeed, i.clientSeed, i.luckyMoneyId))

// ---- the check -----------------------------------------------------------------------------------

/** What a details answer says of its split (`fair` of the lucky money record). */
export interface FairRecord {
  algorithm: string
  commitment: string
  clientSeed: string
  /** who gave the client seed: the sender's client, the server (an older client, a bot), the relay */
  clientSeedFrom?: string
  /** once the lucky money has ended */
  serverSeed?: string
  /** once the lucky money has ended: every share by id, taken or not */
  shares?: { id: number; amount: number }[]
}

export interface CheckedLuckyMoney {
  id: number
  /** cents */
  amount: number
  taxAmount: number
  packageCount: number
  /** the shares taken, as the record lists them */
  packages: { id: number; packageAmount?: number }[]
  fair: FairRecord
}

export type FairDifference =
  | { what: 'algorithm'; actual: string }
  | { what: 'seed' }
  | { what: 'commitment'; expected: string; actual: string }
  | { what: 'count'; expected: number; actual: number }
  | { what: 'share'; index: number; id?: number; expected: number; actual: number }
  | { what: 'taken'; id: number; expected?: number; actual: number }

export type FairVerdict =
  | { status: 'pending'; commitment: string }
  | { status: 'pass' }
  | { status: 'fail'; differences: FairDifference[] }

/** Recomputes the commitment and the whole split, and compares every share the record states. */
export function checkLuckyMoney(lm: CheckedLuckyMoney): FairVerdict {
  const { fair } = lm
  if (fair.serverSeed === undefined) return { status: 'pending', commitment: fair.commitment }
  const differences: FairDifference[] = []
  if (fair.algorithm !== FAIR_ALGORITHM) return { status: 'fail', differences: [{ what: 'algorithm', actual: fair.algorithm }] }
  if (!SERVER_SEED_PATTERN.test(fair.serverSeed) || !CLIENT_SEED_PATTERN.test(fair.clientSeed)) {
    return { status: 'fail', differences: [{ what: 'seed' }] }
  }
  const commitment = commitmentOf(fair.serverSeed)
  if (commitment !== fair.commitment) differences.push({ what: 'commitment', expected: commitment, actual: fair.commitment })
  let expected: number[]
  try {
    expected = fairSplit({ serverSeed: fair.serverSeed, clientSeed: fair.clientSeed, luckyMoneyId: lm.id, total: lm.amount - lm.taxAmount, count: lm.packageCount })
  } catch {
    return { status: 'fail', differences: [...differences, { what: 'count', expected: lm.packageCount, actual: fair.shares?.length ?? 0 }] }
  }
  const stated = [...(fair.shares ?? [])].sort((a, b) => a.id - b.id)
  if (stated.length !== expected.length) differences.push({ what: 'count', expected: expected.length, actual: stated.length })
  const byId = new Map<number, number>()
  stated.forEach((s, index) => {
    byId.set(s.id, expected[index])
    if (index < expected.length && s.amount !== expected[index]) differences.push({ what: 'share', index, id: s.id, expected: expected[index], actual: s.amount })
  })
  for (const p of lm.packages) {
    if (p.packageAmount === undefined || p.packageAmount < 0) continue
    const want = byId.get(p.id)
    if (want !== p.packageAmount) differences.push({ what: 'taken', id: p.id, expected: want, actual: p.packageAmount })
  }
  return differences.length ? { status: 'fail', differences } : { status: 'pass' }
}
