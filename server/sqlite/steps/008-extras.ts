/*
 * Creates the tables of the lucky wheel, its spins, the site notices and the contacts, then fills
 * all but the spins from the constants below and one notice written inline. Array positions become
 * stored values: a wheel's place is its level, a prize's place its idx, a contact's place its
 * sort, so reordering a list changes the rows written.
 */
import type { Migration } from '../migrate'

// The wheels, the first site notice and the contacts as first seeded.
const WHEELS: readonly { coins: number[]; weights: number[] }[] = [
  { coins: [1, 88, 2, 5, 1, 18, 2, 3, 1, 8, 2, 10], weights: [20, 1, 14, 6, 20, 2, 14, 10, 20, 3, 14, 4] },
  { coins: [2, 188, 5, 10, 2, 38, 5, 8, 3, 18, 4, 20], weights: [20, 1, 12, 6, 20, 2, 12, 8, 18, 3, 14, 4] },
  { coins: [3, 288, 8, 15, 3, 58, 6, 10, 5, 28, 6, 30], weights: [20, 1, 12, 6, 20, 2, 12, 8, 18, 3, 14, 4] },
]

const CONTACTS: readonly { name: string; account: string; qrText: string }[] = [
  { name: '在线客服小琳', account: 'kefu_xiaolin', qrText: 'https://kefu.example.com/chat/xiaolin' },
  { name: '充值客服', account: '400-800-2323', qrText: 'https://kefu.example.com/chat/recharge' },
]

/** The lucky wheel, its spins, the site notices and the customer-service contacts. */
export const extras: Migration = {
  version: 8,
  name: 'extras: lucky wheel, contacts',
  up(db) {
    // The CHECKs bound what WHEELS may hold: levels 0 to 2 and idx 0 to 11, so a fourth wheel or a
    // thirteenth prize would make the inserts below fail.
    db.exec(`
      CREATE TABLE lucky_wheel_prizes (
        level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 2),
        idx INTEGER NOT NULL CHECK (idx BETWEEN 0 AND 11),
        label TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('coins', 'gems')),
        amount INTEGER NOT NULL CHECK (amount >= 0),
        weight INTEGER NOT NULL CHECK (weight >= 0),
        PRIMARY KEY (level, idx)
      );
      CREATE TABLE lucky_wheel_spins (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        level INTEGER NOT NULL,
        idx INTEGER NOT NULL,
        kind TEXT NOT NULL,
        amount INTEGER NOT NULL,
        tickets INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX lucky_wheel_spins_user ON lucky_wheel_spins(user_id, id);
      CREATE TABLE site_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE kf_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        account TEXT NOT NULL,
        qr_text TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `)
    const prize = db.prepare('INSERT INTO lucky_wheel_prizes (level, idx, label, kind, amount, weight) VALUES (?, ?, ?, ?, ?, ?)')
    WHEELS.forEach((wheel, level) => {
      // The label keeps the plain number while the amount is 100 times it: level 0, idx 1 is
      // stored as label '88', amount 8800, weight 1. Weights are paired by position, so both
      // arrays of a wheel must have the same length.
      wheel.coins.forEach((coins, idx) => prize.run(level, idx, String(coins), 'coins', coins * 100, wheel.weights[idx]))
    })
    // The notice starts enabled, with created_at 0 instead of the time the step runs.
    db.prepare('INSERT INTO site_notices (title, content, enabled, created_at) VALUES (?, ?, 1, 0)').run(
      '琅岳系统公告',
      '欢迎来到琅岳！每日签到可领取1张奖券，抽奖页可用奖券转动幸运转盘赢取金币。\n请文明游戏，切勿相信任何私下交易，遇到问题请联系在线客服。',
    )
    const contact = db.prepare('INSERT INTO kf_contacts (name, account, qr_text, sort) VALUES (?, ?, ?, ?)')
    CONTACTS.forEach((c, i) => contact.run(c.name, c.account, c.qrText, i))
  },
}
