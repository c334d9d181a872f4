/*
 * Lays out the tables a lucky money passes through, in one SQL batch. Its row in lucky_moneys owns
 * the shares in lucky_money_packages; taking a share adds a row to lucky_money_takes, and
 * niu_results and commissions point back at the same lucky money. The house balance and the ledger
 * stand beside them, tied by ref_kind and ref_id without a foreign key. The batch also alters
 * users, so that table must exist before this step runs.
 */
import type { Migration } from '../migrate'

/**
 * Lucky money and its shares, takes (one per share, one per player and lucky money: both unique,
 * so a lost race fails at the index), the house account and its ledger with the jackpot pools,
 * agent commissions, and bot players.
 */
export const luckyMoney: Migration = {
  version: 5,
  name: 'lucky money, house, jackpot pools, commissions, bots',
  up(db) {
    // A share is free as long as no lucky_money_takes row carries its package_id: a lucky money
    // cut into 5 shares has 5 package rows and from 0 to 5 takes, each by a different player. The
    // index on (state, end_time) lets open ones past their end be found as one range. CHECK (id =
    // 1) holds house to a single row, inserted here with 0, so later code can update it without
    // creating it first. Existing users get is_bot 0, and the key of room_bots allows a player in
    // several rooms but once in each.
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
  },
}
