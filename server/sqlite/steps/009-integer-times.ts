import type { DB, Migration } from '../migrate'

/** ISO 8601 text as ms; a value already in ms stays, anything unreadable becomes 0. */
function ms(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  const at = Date.parse(String(value))
  return Number.isFinite(at) ? at : 0
}

/** Copies every row of `table` into `table_new`, its time columns turned into ms. */
function copy(db: DB, table: string, columns: string[], times: string[]): void {
  const list = columns.join(', ')
  const insert = db.prepare(`INSERT INTO ${table}_new (${list}) VALUES (${columns.map((c) => '@' + c).join(', ')})`)
  for (const row of db.prepare(`SELECT ${list} FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]) {
    for (const t of times) row[t] = ms(row[t])
    insert.run(row)
  }
}

/**
 * The first tables stored ISO text; every later one integer ms. Rebuilt the way SQLite documents
 * for a change ALTER TABLE cannot make: new table, copy, drop, rename, indexes, and (the runner)
 * foreign keys off meanwhile and checked before the commit. The CHECKs keep a text time out.
 */
export const integerTimes: Migration = {
  version: 9,
  name: 'integer ms times for users, sessions, sign-ins, notices',
  foreignKeysOff: true,
  up(db) {
    // A rebuilt table's sequence would restart at its highest id: an id once given and deleted
    // would come back.
    const sequences = db.prepare("SELECT name, seq FROM sqlite_sequence WHERE name IN ('users', 'notices')").all() as { name: string; seq: number }[]
    db.exec(`
      CREATE TABLE users_new (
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
        created_at INTEGER NOT NULL CHECK (typeof(created_at) = 'integer'),
        is_bot INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sessions_new (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL CHECK (typeof(created_at) = 'integer'),
        last_used_at INTEGER NOT NULL CHECK (typeof(last_used_at) = 'integer')
      );
      CREATE TABLE sign_ins_new (
        user_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,
        created_at INTEGER NOT NULL CHECK (typeof(created_at) = 'integer'),
        PRIMARY KEY (user_id, day)
      );
      CREATE TABLE notices_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        idx INTEGER,
        windows_notice TEXT NOT NULL,
        marquee_notice TEXT NOT NULL,
        created_at INTEGER NOT NULL CHECK (typeof(created_at) = 'integer')
      );
    `)
    copy(db, 'users', ['id', 'name', 'user_name', 'cell_phone', 'password_hash', 'headimg', 'balance', 'frozen', 'gems', 'code',
      'parent_code', 'parent_id', 'is_agent', 'wechat_openid', 'configs', 'created_at', 'is_bot'], ['created_at'])
    copy(db, 'sessions', ['token_hash', 'user_id', 'created_at', 'last_used_at'], ['created_at', 'last_used_at'])
    copy(db, 'sign_ins', ['user_id', 'day', 'created_at'], ['created_at'])
    copy(db, 'notices', ['id', 'idx', 'windows_notice', 'marquee_notice', 'created_at'], ['created_at'])
    db.exec(`
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;
      CREATE INDEX users_parent ON users(parent_id);
      DROP TABLE sessions;
      ALTER TABLE sessions_new RENAME TO sessions;
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_last_used ON sessions(last_used_at);
      DROP TABLE sign_ins;
      ALTER TABLE sign_ins_new RENAME TO sign_ins;
      DROP TABLE notices;
      ALTER TABLE notices_new RENAME TO notices;
    `)
    const keep = db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, @seq) WHERE name = @name')
    const add = db.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT @name, @seq WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = @name)')
    for (const s of sequences) {
      keep.run(s)
      add.run(s)
    }
  },
}
