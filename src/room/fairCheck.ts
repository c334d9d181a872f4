// The details screen's check of a lucky money's split: once the server has revealed its seed, the
// commitment and every share are recomputed in the page (protocol/fairSplit.ts) and shown as one
// line, with the seeds and the algorithm's name a tap away. Loaded with the details screen only.
import { reactive } from 'vue'
import { checkLuckyMoney, type FairDifference, type FairRecord } from '../../protocol/fairSplit'
import { fixedNumber } from '../services/money'
import { isObject, listOf } from '../services/records'
import type { LuckyMoneyRecord } from './details'
import { idOf, isNumber } from './records'

export const FAIR_TEXTS = {
  passed: '公平验证：通过',
  failed: '公平验证：不符',
  pending: '结束后可验证',
  commitment: '承诺：',
  showSeeds: '查看种子',
  hideSeeds: '收起',
  algorithm: '算法：',
  serverSeed: '服务器种子：',
  clientSeed: '客户端种子：',
  fromServer: '（由服务器生成）',
  fromRelay: '（沿用上一个接龙红包）',
  badAlgorithm: '未知的算法：',
  badSeed: '种子格式有误',
  badCommitment: '承诺与服务器种子不符',
  badCount: '份数应为',
  share: '第',
  shareOf: '份应为',
  answered: '，答复为',
  taken: '已领取的一份应为',
  none: '无',
} as const

const HEX64 = /^[0-9a-f]{64}$/

/** The `fair` field of a details answer; anything malformed is none. */
export function readFair(v: unknown): FairRecord | undefined {
  if (!isObject(v)) return undefined
  const { algorithm, commitment, clientSeed, clientSeedFrom, serverSeed } = v
  if (typeof algorithm !== 'string' || typeof commitment !== 'string' || !HEX64.test(commitment) || typeof clientSeed !== 'string' || clientSeed === '') return undefined
  const fair: FairRecord = { algorithm, commitment, clientSeed }
  if (typeof clientSeedFrom === 'string') fair.clientSeedFrom = clientSeedFrom
  if (typeof serverSeed === 'string') {
    fair.serverSeed = serverSeed
    fair.shares = listOf(v.shares, (s) => {
      if (!isObject(s)) return undefined
      const id = idOf(s.id)
      return id !== undefined && isNumber(s.amount) ? { id, amount: s.amount } : undefined
    }) ?? []
  }
  return fair
}

/** a long seed or digest in runs of 8, each kept on one line, so a narrow screen breaks between runs */
export const hexGroups = (text: string): string[] => text.match(/.{1,8}/gsu) ?? []

const coins = (cents: number | undefined) => (cents === undefined ? FAIR_TEXTS.none : fixedNumber(cents))

export function differenceText(d: FairDifference): string {
  switch (d.what) {
    case 'algorithm': return FAIR_TEXTS.badAlgorithm + d.actual
    case 'seed': return FAIR_TEXTS.badSeed
    case 'commitment': return FAIR_TEXTS.badCommitment
    case 'count': return `${FAIR_TEXTS.badCount}${d.expected}${FAIR_TEXTS.answered}${d.actual}`
    case 'share': return `${FAIR_TEXTS.share}${d.index + 1}${FAIR_TEXTS.shareOf}${coins(d.expected)}${FAIR_TEXTS.answered}${coins(d.actual)}`
    case 'taken': return `${FAIR_TEXTS.taken}${coins(d.expected)}${FAIR_TEXTS.answered}${coins(d.actual)}`
  }
}

export interface FairView {
  /** "公平验证：通过", "公平验证：不符" or, before the end, "结束后可验证" */
  line: string
  tone: 'pass' | 'fail' | 'pending'
  /** shown beside the pending line */
  commitment: string
  /** what differs, one text each */
  differences: string[]
  /** the seeds and the algorithm, as label and value (in runs of 8) with a note on its origin */
  seeds: { label: string; value: string; groups: string[]; note?: string }[]
}

/** The check of one record; undefined when the server sent no seeds (an older server). */
export function fairView(raw: unknown, lm: LuckyMoneyRecord): FairView | undefined {
  const fair = isObject(raw) ? readFair(raw.fair) : undefined
  if (!fair) return undefined
  const from = fair.clientSeedFrom === 'server' ? FAIR_TEXTS.fromServer : fair.clientSeedFrom === 'relay' ? FAIR_TEXTS.fromRelay : ''
  const row = (label: string, value: string, note?: string) => ({ label, value, groups: hexGroups(value), ...(note ? { note } : {}) })
  const seeds: FairView['seeds'] = [
    { label: FAIR_TEXTS.algorithm, value: fair.algorithm, groups: [fair.algorithm] },
    row(FAIR_TEXTS.commitment, fair.commitment),
    row(FAIR_TEXTS.clientSeed, fair.clientSeed, from),
  ]
  if (fair.serverSeed === undefined) return { line: FAIR_TEXTS.pending, tone: 'pending', commitment: fair.commitment, differences: [], seeds }
  seeds.push(row(FAIR_TEXTS.serverSeed, fair.serverSeed))
  const verdict = lm.amount === undefined || lm.taxAmount === undefined || lm.packageCount === undefined
    ? { status: 'fail' as const, differences: [{ what: 'seed' as const }] }
    : checkLuckyMoney({ id: lm.id, amount: lm.amount, taxAmount: lm.taxAmount, packageCount: lm.packageCount, packages: lm.packages, fair })
  if (verdict.status === 'pass') return { line: FAIR_TEXTS.passed, tone: 'pass', commitment: fair.commitment, differences: [], seeds }
  if (verdict.status === 'pending') return { line: FAIR_TEXTS.pending, tone: 'pending', commitment: fair.commitment, differences: [], seeds }
  return { line: FAIR_TEXTS.failed, tone: 'fail', commitment: fair.commitment, differences: verdict.differences.map(differenceText), seeds }
}

/** The details screen's part: the check of the record as it arrived, and whether the seeds show. */
export function fairPart() {
  const state = reactive({ view: undefined as FairView | undefined, open: false })
  return {
    state,
    read: (raw: unknown, lm: LuckyMoneyRecord) => void (state.view = fairView(raw, lm)),
    toggle: () => void (state.open = !state.open),
  }
}

export type FairPart = ReturnType<typeof fairPart>
