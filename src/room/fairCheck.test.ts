/*
 * Runs the details screen opened after a grab over honest and altered answers and checks what its
 * fair part shows. The split is computed once from fixed seeds; answer() wraps it in a
 * server-shaped record and adds the server seed and the stated shares when the lucky money has
 * ended. fairOf() loads that record through the controller and reads the view after loading has
 * settled, so a test has to alter the record before passing it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { commitmentOf, fairSplit } from '../../protocol/fairSplit'
import { createTestContext, ok, settle } from '../testing'
import { FAIR_TEXTS } from './fairCheck'
import { hongbaoMsgCtrl } from './hongbaoMsgCtrl'

const T0 = Date.parse('2024-03-01T04:00:00.000Z')
const me = { id: 10, name: '', userName: '13800000010', headimg: '', balance: 5000, frozen: 0 }
const serverSeed = 'ab'.repeat(32)
/**
 * These inputs have to agree with the record in answer(): id 9, five packages, the same client
 * seed, and 970 as amount 1000 less taxAmount 30.
 */
const shares = fairSplit({ serverSeed, clientSeed: 'c0ffee', luckyMoneyId: 9, total: 970, count: 5 })
const share = (i: number) => ({ id: 100 + i, receiverUserId: 20 + i, name: '', userName: '', headimg: '', packageAmount: shares[i], isBomb: 0, gems: 0 })

/** a bomb lucky money as the details route answers it, ended (every share taken) or open */
function answer(ended: boolean) {
  const fair: Record<string, unknown> = { algorithm: 'HMAC-SHA256-SPLIT-1', commitment: commitmentOf(serverSeed), clientSeed: 'c0ffee', clientSeedFrom: 'player' }
  // The ids repeat those of share(i), so stated and taken shares name the same packages. Both
  // lists are built anew on each call, so altering one answer leaves the next untouched.
  if (ended) Object.assign(fair, { serverSeed, shares: shares.map((amount, i) => ({ id: 100 + i, amount })) })
  return {
    id: 9, userId: 20, name: '', userName: '13900000020', headimg: '', type: 'bomb', amount: 1000, taxAmount: 30, packageCount: 5,
    bombRate: 1.5, bombs: '3', packages: (ended ? [0, 1, 2, 3, 4] : [0, 1]).map(share), fair,
  }
}

async function fairOf(body: unknown) {
  const t = createTestContext({ params: { luckyMoneyId: '9' }, store: { token: 'tok' }, state: 'hongbaoMsg' })
  t.api.on('GET /api/users/myUserInfo', ok(me))
  t.api.on('GET /api/users/iTakedLuckyMoney/9', ok(body))
  const screen = t.build(hongbaoMsgCtrl)
  await settle()
  return { screen, view: screen.fair.state.view }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('the fair check of the details screen', () => {
  it('shows nothing new for a server that sends no seeds, and the rows as before', async () => {
    const { fair: _fair, ...old } = answer(true)
    const { screen, view } = await fairOf(old)
    expect(view).toBeUndefined()
    expect(screen.rows()).toHaveLength(5)
  })

  it('shows the commitment and waits before the end', async () => {
    const { view } = await fairOf(answer(false))
    expect(view).toMatchObject({ line: FAIR_TEXTS.pending, tone: 'pending', commitment: commitmentOf(serverSeed), differences: [] })
    // The server seed is not listed, since an open answer does not carry it.
    expect(view!.seeds.map((s) => s.label)).toEqual([FAIR_TEXTS.algorithm, FAIR_TEXTS.commitment, FAIR_TEXTS.clientSeed])
  })

  it('passes an honest ended one, with the seeds and the algorithm a tap away', async () => {
    const { screen, view } = await fairOf(answer(true))
    expect(view).toMatchObject({ line: '公平验证：通过', tone: 'pass', differences: [] })
    // The 64 characters of the seed are shown as eight groups of eight.
    expect(view!.seeds).toContainEqual(expect.objectContaining({ label: FAIR_TEXTS.serverSeed, value: serverSeed, groups: serverSeed.match(/.{8}/g) }))
    expect(view!.seeds).toContainEqual(expect.objectContaining({ label: FAIR_TEXTS.algorithm, value: 'HMAC-SHA256-SPLIT-1' }))
    expect(screen.fair.state.open).toBe(false)
    screen.fair.toggle()
    expect(screen.fair.state.open).toBe(true)
  })

  // Index 3 is reported as 第4份, counted from one. Another server seed or commitment breaks the
  // pairing of the two. A changed client seed gives another split, so just the start of that
  // message is compared, and some() allows further differences beside the expected one.
  it.each<[string, (a: ReturnType<typeof answer>) => void, string]>([
    ['a stated share', (a) => void ((a.fair.shares as { amount: number }[])[3].amount += 1), `第4份应为${(shares[3] / 100).toFixed(2)}，答复为${((shares[3] + 1) / 100).toFixed(2)}`],
    ['a taken share', (a) => void (a.packages[0].packageAmount += 2), `已领取的一份应为${(shares[0] / 100).toFixed(2)}，答复为${((shares[0] + 2) / 100).toFixed(2)}`],
    ['the server seed', (a) => void (a.fair.serverSeed = 'cd'.repeat(32)), '承诺与服务器种子不符'],
    ['the commitment', (a) => void (a.fair.commitment = commitmentOf('ef'.repeat(32))), '承诺与服务器种子不符'],
    ['the client seed', (a) => void (a.fair.clientSeed = 'c0ffef'), '第1份应为'],
  ])('says "公平验证：不符" and what differs for a changed %s', async (_what, change, text) => {
    const body = answer(true)
    change(body)
    const { view } = await fairOf(body)
    expect(view).toMatchObject({ line: '公平验证：不符', tone: 'fail' })
    expect(view!.differences.some((d) => d.startsWith(text))).toBe(true)
  })
})
