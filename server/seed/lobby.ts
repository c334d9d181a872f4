/*
 * Fills an empty database with what a player meets first: two demo accounts, a welcome notice, and
 * the room types with their rooms. `GAME_ROOM_TYPES` is worked out once at load from the levels
 * and the games, and `seedLobby` walks it to insert each type followed by its four rooms.
 * Everything goes through the caller's transaction, one insert after another, because ids follow
 * insertion order and other code relies on some of them.
 */
import { hashPassword } from '../accounts/auth'
import { DEMO_AGENT, DEMO_PASSWORD, DEMO_PLAYER, DEMO_ROOM_PASSWORD, FULL_ROOM, md5Hex, PASSWORD_ROOM_NAME, type Tx } from '../db'
import { move } from '../game/ledger'

/** Coins each demo player starts with, in cents. */
export const DEMO_BALANCE = 100000

/**
 * The text is fixed: its 1000 coins equal `DEMO_BALANCE` (100000 cents) but are not derived from
 * it.
 */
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
/**
 * Players shown as seated in rooms 1 to 4 of each type, unless the room is the full one.
 */
const SEATED = [3, 5, 8, 2]

/** The room types of the three games the seed writes, each group's levels in turn, with the level of their rooms. */
export const GAME_ROOM_TYPES = [1, 2, 3].flatMap((group) =>
  LEVELS.map((level, levelIndex) => {
    const luckyMoneyType = GROUP_GAMES[group]
    const config: Record<string, unknown> = { luckyMoneyType, minLuckyMoney: level.min, maxLuckyMoney: level.max }
    // Only the bomb game gets package counts and only niuniu gets `dizhu`; group 2 keeps just the
    // type and the two limits.
    if (luckyMoneyType === 'bomb') config.packageCounts = [5, 7, 10]
    if (luckyMoneyType === 'niuniu') config.dizhu = level.dizhu
    return { name: level.name, group, sort: levelIndex + 1, config, level }
  }),
)

/**
 * `parentId` is null and `parentCode` empty for a user without an inviter. The agent starts that
 * way and is bound to the house account later, in `seedDemo`.
 */
interface DemoUser { name: string; userName: string; code: string; hash: string; parentCode: string; parentId: number | null; isAgent: boolean }

async function insertDemoUser(tx: Tx, u: DemoUser, now: number): Promise<number> {
  const row = await tx.get<{ id: number }>(`
    INSERT INTO users (name, user_name, cell_phone, password_hash, code, parent_code, parent_id, is_agent, created_at)
    VALUES ($1, $2, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
  [u.name, u.userName, u.hash, u.code, u.parentCode, u.parentId, u.isAgent, now])
  // The starting coins are booked through the ledger instead of being written by the INSERT, so
  // they have an entry like other money.
  await move(tx, { userId: row!.id, code: 'registerGift', amount: DEMO_BALANCE, at: now })
  return row!.id
}

/** The demo agent and player (ids 1 and 2), the welcome notice, the room types and rooms. */
export async function seedLobby(tx: Tx, now: number): Promise<void> {
  // A hash each: one shared hash would tell that the players share a password.
  const [agentHash, playerHash] = await Promise.all([hashPassword(DEMO_PASSWORD), hashPassword(DEMO_PASSWORD)])
  // The agent goes first: it takes id 1, and the player's row needs that id as its parent.
  const agentId = await insertDemoUser(tx, { ...DEMO_AGENT, hash: agentHash, parentCode: '', parentId: null, isAgent: true }, now)
  await insertDemoUser(tx, { ...DEMO_PLAYER, hash: playerHash, parentCode: DEMO_AGENT.code, parentId: agentId, isAgent: false }, now)

  await tx.run('INSERT INTO notices (idx, windows_notice, marquee_notice, created_at) VALUES ($1, $2, $3, $4)',
    [WELCOME_NOTICE.index, WELCOME_NOTICE.windowsNotice, WELCOME_NOTICE.marqueeNotice, now])

  const insertType = async (name: string, group: number, sort: number, config: Record<string, unknown>) =>
    (await tx.get<{ id: number }>('INSERT INTO room_types (name, grp, sort, config) VALUES ($1, $2, $3, $4) RETURNING id',
      [name, group, sort, JSON.stringify(config)]))!.id
  const insertRoom = (typeId: number, name: string, password: string | null, maxUsers: number, seated: number, sort: number) =>
    tx.run('INSERT INTO rooms (room_type_id, name, password, max_user_count, seated, sort) VALUES ($1, $2, $3, $4, $5, $6)',
      [typeId, name, password, maxUsers, seated, sort])
  const roomPassword = md5Hex(DEMO_ROOM_PASSWORD)
  // one after another: the special rooms' ids (4, 20, 36, the full room 3) follow from this order
  for (const { name: typeName, group, sort, config, level } of GAME_ROOM_TYPES) {
    const typeId = await insertType(typeName, group, sort, config)
    for (let n = 1; n <= 4; n++) {
      const name = `${level.room}${n}号房`
      const firstType = sort === 1
      // The first type of each of the three groups has one locked room. With 16 rooms a group, the
      // fourth room of each gets id 4, 16 + 4 = 20 and 32 + 4 = 36. A null password leaves a room
      // open.
      const password = firstType && name === PASSWORD_ROOM_NAME ? roomPassword : null
      const full = group === FULL_ROOM.group && typeName === FULL_ROOM.typeName && name === FULL_ROOM.roomName
      await insertRoom(typeId, name, password, level.maxUsers, full ? level.maxUsers : SEATED[n - 1], n)
    }
  }
  // Inserted last, so its two rooms take ids 49 and 50 and shift none of the others. Group 4 is
  // outside the groups `seedBots` fills, so they get no bots.
  const funType = await insertType('娱乐场', 4, 1, { luckyMoneyType: 'gamble', minLuckyMoney: 10, maxLuckyMoney: 100 })
  await insertRoom(funType, '娱乐1号房', null, 30, 1, 1)
  await insertRoom(funType, '娱乐2号房', null, 30, 0, 2)
}
