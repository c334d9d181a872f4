import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { addSessionLastUse, hashPasswordSync, splitSharedHashes } from './auth'
import { ledgerSchema } from './game/ledger'
import { roomMessagesSchema } from './game/messages'
import { gameSchema } from './game/schema'
import { walletSchema } from './wallet/schema'
import { agentSchema } from './agent/schema'
import { extrasSchema } from './extras/schema'

export type DB = Database.Database

// The demo players' password. Kept in one place: seeding stores only its hash,
// and the start banner prints it. DEMO_PASSWORD overrides it for a shared machine.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456'
// The password of the seeded password rooms (stored as its MD5 digest, which the client compares).
export const DEMO_ROOM_PASSWORD = process.env.DEMO_ROOM_PASSWORD || '8888'

export const DEMO_AGENT = { userName: '13800000001', name: '演示代理', code: '100001' }
export const DEMO_PLAYER = { userName: '13800000002', name: '', code: '100002' }

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Opens (and creates) the database file, brings its schema up to date and seeds a new one. */
export function openDatabase(file: string, opts: { reset?: boolean } = {}): DB {
  if (opts.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  migrate(db)
  return db
}

export interface Migration {
  version: number
  name: string
  up(db: DB): void
}

/** Ordered; a later feature appends its migration (schema and its own seed rows) at the end. */
export const migrations: Migration[] = [
  { version: 1, name: 'accounts and lobby', up: (db) => { accountsAndLobbySchema(db); seedAccountsAndLobby(db) } },
  { version: 2, name: 'session last use, own password salts', up: (db) => { addSessionLastUse(db); splitSharedHashes(db, DEMO_PASSWORD) } },
  { version: 3, name: 'ledger movement codes', up: ledgerSchema },
  { version: 4, name: 'room messages', up: roomMessagesSchema },
  { version: 5, name: 'lucky money, house, jackpot pools, commissions, bots', up: gameSchema },
  { version: 6, name: 'wallet: orders, withdrawals, payment settings', up: walletSchema },
  { version: 7, name: 'agent network: settlements, agent levels', up: agentSchema },
  { version: 8, name: 'extras: lucky wheel, contacts', up: extrasSchema },
]

export function schemaVersion(db: DB): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  return row.v ?? 0
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  // By the versions applied, not the highest: a database made while a lower version was still
  // unwritten (features land in parallel) gets it when it arrives.
  const applied = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      m.up(db)
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
        .run(m.version, m.name, new Date().toISOString())
    })()
  }
}

function accountsAndLobbySchema(db: DB): void {
  db.exec(`
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL DEFAULT '',
      user_name TEXT UNIQUE,
      cell_phone TEXT UNIQUE,
      password_hash TEXT,
      headimg TEXT NOT NULL DEFAULT '',
      balance INTEGER NOT NULL DEFAULT 0,
      frozen INTEGER NOT NULL DEFAULT 0,
      gems INTEGER NOT NULL DEFAULT 0,
      code TEXT NOT NULL UNIQUE,
      parent_code TEXT NOT NULL DEFAULT '',
      parent_id INTEGER REFERENCES users(id),
      is_agent INTEGER NOT NULL DEFAULT 0,
      wechat_openid TEXT UNIQUE,
      configs TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL
    );
    CREATE INDEX users_parent ON users(parent_id);
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE balances (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount INTEGER NOT NULL,
      balance_after INTEGER NOT NULL,
      kind TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX balances_user ON balances(user_id, id);
    CREATE TABLE sms_codes (
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone, purpose)
    );
    CREATE TABLE sign_ins (
      user_id INTEGER NOT NULL REFERENCES users(id),
      day TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      idx INTEGER,
      windows_notice TEXT NOT NULL,
      marquee_notice TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE room_types (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      grp INTEGER NOT NULL,
      sort INTEGER NOT NULL,
      config TEXT NOT NULL
    );
    CREATE INDEX room_types_group ON room_types(grp, sort);
    CREATE TABLE rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_type_id INTEGER NOT NULL REFERENCES room_types(id),
      name TEXT NOT NULL,
      password TEXT,
      max_user_count INTEGER NOT NULL,
      seated INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL
    );
    CREATE INDEX rooms_type ON rooms(room_type_id, sort);
  `)
}

export const WELCOME_NOTICE = {
  index: 1,
  windowsNotice: '欢迎来到琅岳！\n这里是开发服务器，所有金币仅供演示。\n请文明游戏，理性娱乐。\n如有疑问，请联系客服。',
  marqueeNotice: '欢迎来到琅岳，祝您游戏愉快！新玩家注册即送1000金币，签到每天可领1张奖券。',
}

const LEVELS = [
  { name: '初级场', room: '新手', min: 10, max: 30, dizhu: [10, 20, 30], maxUsers: 30 },
  { name: '中级场', room: '进阶', min: 30, max: 100, dizhu: [30, 50, 100], maxUsers: 30 },
  { name: '高级场', room: '高手', min: 100, max: 300, dizhu: [100, 200, 300], maxUsers: 50 },
  { name: '至尊场', room: '至尊', min: 300, max: 1000, dizhu: [300, 500, 1000], maxUsers: 50 },
]
const GROUP_GAMES: Record<number, string> = { 1: 'bomb', 2: 'minPackageAutoSend', 3: 'niuniu' }
const SEATED = [3, 5, 8, 2]
// Within the first room type of each group: room 3 of group 1 is full, room 4 of every group has a password.
export const FULL_ROOM = { group: 1, typeName: '初级场', roomName: '新手3号房' }
export const PASSWORD_ROOM_NAME = '新手4号房'

function seedAccountsAndLobby(db: DB): void {
  const now = new Date().toISOString()
  const insertUser = db.prepare(`
    INSERT INTO users (name, user_name, cell_phone, password_hash, balance, code, parent_code, parent_id, is_agent, created_at)
    VALUES (@name, @userName, @userName, @hash, @balance, @code, @parentCode, @parentId, @isAgent, @now)`)
  const ledger = db.prepare('INSERT INTO balances (user_id, amount, balance_after, kind, created_at) VALUES (?, ?, ?, ?, ?)')
  const balance = 100000
  // A hash each: one shared hash would tell that the players share a password.
  const agentId = Number(insertUser.run({ ...DEMO_AGENT, hash: hashPasswordSync(DEMO_PASSWORD), balance, parentCode: '', parentId: null, isAgent: 1, now }).lastInsertRowid)
  ledger.run(agentId, balance, balance, 'seed', now)
  const playerId = Number(insertUser.run({
    ...DEMO_PLAYER, hash: hashPasswordSync(DEMO_PASSWORD), balance, parentCode: DEMO_AGENT.code, parentId: agentId, isAgent: 0, now,
  }).lastInsertRowid)
  ledger.run(playerId, balance, balance, 'seed', now)

  db.prepare('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES (?, ?, ?, ?)')
    .run(WELCOME_NOTICE.index, WELCOME_NOTICE.windowsNotice, WELCOME_NOTICE.marqueeNotice, now)

  const insertType = db.prepare('INSERT INTO room_types (name, grp, sort, config) VALUES (?, ?, ?, ?)')
  const insertRoom = db.prepare('INSERT INTO rooms (room_type_id, name, password, max_user_count, seated, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const roomPassword = md5Hex(DEMO_ROOM_PASSWORD)
  for (const group of [1, 2, 3]) {
    LEVELS.forEach((level, levelIndex) => {
      const luckyMoneyType = GROUP_GAMES[group]
      const config: Record<string, unknown> = { luckyMoneyType, minLuckyMoney: level.min, maxLuckyMoney: level.max }
      if (luckyMoneyType === 'bomb') config.packageCounts = [5, 7, 10]
      if (luckyMoneyType === 'niuniu') config.dizhu = level.dizhu
      const typeId = Number(insertType.run(level.name, group, levelIndex + 1, JSON.stringify(config)).lastInsertRowid)
      for (let n = 1; n <= 4; n++) {
        const name = `${level.room}${n}号房`
        const firstType = levelIndex === 0
        const password = firstType && name === PASSWORD_ROOM_NAME ? roomPassword : null
        const full = group === FULL_ROOM.group && level.name === FULL_ROOM.typeName && name === FULL_ROOM.roomName
        insertRoom.run(typeId, name, password, level.maxUsers, full ? level.maxUsers : SEATED[n - 1], n)
      }
    })
  }
  const funType = Number(insertType.run('娱乐场', 4, 1, JSON.stringify({ luckyMoneyType: 'gamble', minLuckyMoney: 10, maxLuckyMoney: 100 })).lastInsertRowid)
  insertRoom.run(funType, '娱乐1号房', null, 30, 1, 1)
  insertRoom.run(funType, '娱乐2号房', null, 30, 0, 2)
}

// Settings live in the database so the test-mode route (and an operator with a SQLite shell) can change them.
export const SETTING_DEFAULTS = {
  wechatLogin: false as boolean,
  /** WeChat authorisation codes the dev server accepts; each code stands for one WeChat identity. */
  wechatCodes: [] as string[],
  /** Cents credited to a newly registered player. */
  registerBalance: 100000 as number,
  /** Lucky wheel tickets awarded for binding an invitation code. */
  bindGems: 1 as number,
  /** Cents awarded for binding an invitation code. */
  bindMoney: 0 as number,
  /** The house's fee on every lucky money, as a part of its amount (half of it feeds the room's jackpot). */
  taxRate: 0.03 as number,
  /** Bomb game: what a hit costs, as a multiple of the amount, by share count. */
  bombRates: { 5: 1.5, 7: 1.2, 10: 1 } as Record<string, number>,
}
export type Settings = typeof SETTING_DEFAULTS
export type SettingKey = keyof Settings

export function getSetting<K extends SettingKey>(db: DB, key: K): Settings[K] {
  const fallback = SETTING_DEFAULTS[key]
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  if (!row) return fallback
  try {
    const value: unknown = JSON.parse(row.value)
    if (Array.isArray(fallback)) {
      return (Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : fallback) as Settings[K]
    }
    if (typeof fallback === 'object') {
      const good = value && typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'number')
      return (good ? value : fallback) as Settings[K]
    }
    return (typeof value === typeof fallback ? value : fallback) as Settings[K]
  } catch {
    return fallback
  }
}

export function setSetting<K extends SettingKey>(db: DB, key: K, value: Settings[K]): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value))
}
