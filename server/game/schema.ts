/*
 * Creates the game's tables and indexes, marks bots with a new column on users, and then seeds the
 * bots and seats them in rooms. The tables for users, rooms, room types and balances must exist
 * beforehand, since the SQL refers to them or the seeding reads and writes them. The statements
 * have no IF NOT EXISTS, so a second run on the same database fails at the first table. Rooms are
 * read once during seeding, so a room added later gets no bots from here.
 */
import type { DB } from '../db'

/** Bots seeded into every room of groups 1–3, each with this many cents. */
export const BOT_BALANCE = 10_000_000
/**
 * The length matters beyond the names: it is the step between candidate codes and the modulus of
 * the seating in seedBots.
 */
export const BOT_NAMES = ['小鱼儿', '阿强', '糖糖', '大飞', '小雨', '老王', '木木', '阿杰', '琳琳', '胖虎', '星星', '豆豆']
/** Bots per room; each room gets a rotating selection of the seeded bots. */
export const BOTS_PER_ROOM = 3

/**
 * Migration: lucky money and its shares, takes (one per share, one per player and lucky money:
 * both unique, so a lost race fails at the index), the house account and its ledger with the
 * jackpot pools, agent commissions, and bot players.
 */
export function gameSchema(db: DB): void {
  // Much of the game's safety against bad writes sits in these constraints: shares and lucky money
  // must be above 0 cents, states and codes come from fixed lists, and house can hold a single
  // row, created here with a balance of 0. A take stores no amount of its own; that stays on its
  // package. The index on state and end_time matches the search for open lucky money that has run
  // out.
  db.exec(`
    CREATE TABLE lucky_moneys (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      room_id INTEGER NOT NULL REFERENCES rooms(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      type TEXT NOT NULL CHECK (type IN ('bomb', 'minPackageAutoSend', 'niuniu')),
      amount INTEGER NOT NULL CHECK (amount > 0),
      tax_amount INTEGER NOT NULL CHECK (tax_amount >= 0),
      package_count INTEGER NOT NULL CHECK (package_count > 0),
      bombs TEXT NOT NULL DEFAULT '',
      bomb_rate REAL,
      bomb_amount INTEGER,
      dizhu INTEGER,
      beishu INTEGER,
      banker_frozen INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'done', 'expired')),
      is_pay_backed INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      end_time INTEGER NOT NULL
    );
    CREATE INDEX lucky_moneys_open ON lucky_moneys(state, end_time);
    CREATE INDEX lucky_moneys_sender ON lucky_moneys(room_id, user_id, id);
    CREATE TABLE lucky_money_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lucky_money_id INTEGER NOT NULL REFERENCES lucky_moneys(id),
      amount INTEGER NOT NULL CHECK (amount > 0)
    );
    CREATE INDEX lucky_money_packages_money ON lucky_money_packages(lucky_money_id, id);
    CREATE TABLE lucky_money_takes (
      package_id INTEGER PRIMARY KEY REFERENCES lucky_money_packages(id),
      lucky_money_id INTEGER NOT NULL REFERENCES lucky_moneys(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      taken_at INTEGER NOT NULL,
      is_bomb INTEGER NOT NULL DEFAULT 0,
      frozen INTEGER NOT NULL DEFAULT 0,
      prize INTEGER NOT NULL DEFAULT 0,
      prize_title TEXT NOT NULL DEFAULT '',
      niu_count INTEGER,
      UNIQUE (lucky_money_id, user_id)
    );
    CREATE INDEX lucky_money_takes_user ON lucky_money_takes(user_id, lucky_money_id);
    CREATE TABLE niu_results (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      lucky_money_id INTEGER NOT NULL REFERENCES lucky_moneys(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      count INTEGER NOT NULL
    );
    CREATE INDEX niu_results_money ON niu_results(lucky_money_id, id);

    CREATE TABLE house (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      balance INTEGER NOT NULL
    );
    INSERT INTO house (id, balance) VALUES (1, 0);
    -- Movements of the house account and of the rooms' jackpot pools (rooms.prize).
    CREATE TABLE house_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      account TEXT NOT NULL CHECK (account IN ('house', 'pool')),
      room_id INTEGER REFERENCES rooms(id),
      code TEXT NOT NULL,
      amount INTEGER NOT NULL,
      after INTEGER NOT NULL,
      ref_kind TEXT,
      ref_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE game_state (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE commissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      agent_id INTEGER NOT NULL REFERENCES users(id),
      from_user_id INTEGER NOT NULL REFERENCES users(id),
      level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
      code TEXT NOT NULL CHECK (code IN ('dailiBouns', 'dailiPackageBouns', 'dailiBombBouns')),
      base_amount INTEGER NOT NULL,
      amount INTEGER NOT NULL,
      lucky_money_id INTEGER NOT NULL REFERENCES lucky_moneys(id),
      package_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX commissions_agent ON commissions(agent_id, created_at);

    ALTER TABLE users ADD COLUMN is_bot INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE room_bots (
      room_id INTEGER NOT NULL REFERENCES rooms(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      PRIMARY KEY (room_id, user_id)
    );
  `)
  // Must follow the exec above, because seeding writes users.is_bot and room_bots, which do not
  // exist before it.
  seedBots(db)
}

/**
 * Works in two passes: first it creates the bots and collects their ids in name order, then it
 * deals those ids out to the rooms by position. The second pass depends on the list being
 * complete.
 */
function seedBots(db: DB): void {
  const now = Date.now()
  const insertUser = db.prepare(`
    INSERT INTO users (name, user_name, cell_phone, password_hash, balance, code, is_bot, created_at)
    VALUES (?, NULL, NULL, NULL, ?, ?, 1, ?)`)
  // The opening balance is also booked as a movement, with amount and balance_after equal, so a
  // bot's ledger adds up to its balance from the first row.
  const ledger = db.prepare(`
    INSERT INTO balances (user_id, code, amount, balance_after, frozen_amount, frozen_after, created_at)
    VALUES (?, 'registerGift', ?, ?, 0, 0, ?)`)
  const taken = db.prepare('SELECT 1 FROM users WHERE code = ?')
  const bots: number[] = []
  BOT_NAMES.forEach((name, i) => {
    // Codes of the 8xxxxx range, skipping one a player already holds; no password, so nobody logs in as a bot.
    let code = 800001 + i
    // Stepping by the number of names keeps bots off each other's codes: the first tries 800001,
    // then 800013, 800025, while the second starts at 800002 and never meets that series. The
    // lookup uses text, as the code is stored.
    while (taken.get(String(code))) code += BOT_NAMES.length
    // The user row gets its creation time as ISO text, while the ledger row below takes the same
    // moment in milliseconds.
    const id = Number(insertUser.run(name, BOT_BALANCE, String(code), new Date(now).toISOString()).lastInsertRowid)
    ledger.run(id, BOT_BALANCE, BOT_BALANCE, now)
    bots.push(id)
  })
  // Ordering by id makes the seating repeatable, since a room's position in this list picks its
  // bots.
  const rooms = db.prepare(`
    SELECT rooms.id FROM rooms JOIN room_types ON room_types.id = rooms.room_type_id
    WHERE room_types.grp IN (1, 2, 3) ORDER BY rooms.id`).all() as { id: number }[]
  const seat = db.prepare('INSERT INTO room_bots (room_id, user_id) VALUES (?, ?)')
  rooms.forEach((room, r) => {
    // With 12 bots, room 0 gets positions 0, 4 and 8, and room 9 gets 9, 1 and 5. A fourth seat
    // would come back to the first bot (0 + 12) and break the primary key of room_bots, so the
    // step of 4, the seats per room and the number of names must change together.
    for (let k = 0; k < BOTS_PER_ROOM; k++) seat.run(room.id, bots[(r + k * 4) % bots.length])
  })
}
