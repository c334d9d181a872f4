import { createHash } from 'node:crypto'

// The demo players' password. Kept in one place: seeding stores only its hash,
// and the start banner prints it. DEMO_PASSWORD overrides it for a shared machine.
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '123456'
// The password of the seeded password rooms (stored as its MD5 digest, which the client compares).
export const DEMO_ROOM_PASSWORD = process.env.DEMO_ROOM_PASSWORD || '8888'

export const DEMO_AGENT = { userName: '13800000001', name: '演示代理', code: '100001' }
export const DEMO_PLAYER = { userName: '13800000002', name: '', code: '100002' }

// Within the first room type of each group: room 3 of group 1 is full, room 4 of every group has a password.
export const FULL_ROOM = { group: 1, typeName: '初级场', roomName: '新手3号房' }
export const PASSWORD_ROOM_NAME = '新手4号房'

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
