/*
 * Creates the base tables that the other schema steps build on, as one block of SQL. runMigrations
 * calls it inside a transaction and records version 1 afterwards, so a failure part way leaves
 * neither tables nor a version row. Most tables hang off users, directly or by reference, while
 * rooms hang off room_types.
 */
import type { Migration } from '../migrate'

/** The first tables: accounts, sessions, the first ledger, SMS codes, sign-ins, notices, the lobby. */
export const accountsAndLobby: Migration = {
  version: 1,
  name: 'accounts and lobby',
  up(db) {
    // Money columns hold whole cents. AUTOINCREMENT makes SQLite remember the highest id given in
    // sqlite_sequence, so ids of deleted rows aren't reused, and the PostgreSQL import reads that
    // table to set its sequences. UNIQUE columns that allow NULL, such as cell_phone, accept many
    // users without a value. Deleting a user removes their sessions, but with foreign keys on it
    // fails while balances, sign_ins or child users still refer to them. The key of sms_codes
    // allows one row per phone and purpose, so a new code must replace the old row.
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
  },
}
