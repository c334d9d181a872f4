// The commission kinds and the level descriptor the agent screens share: the
// server sends each level as JSON text of its number and rate, and the screens
// pass that text back unchanged.
import { fixedNumber, negatedPlainNumber } from '../services/money'

export const COMMISSION_SECTIONS = [
  { type: 'dailiBouns', heading: '代理发包抽成' },
  { type: 'dailiPackageBouns', heading: '代理抢包抽成' },
  { type: 'dailiBombBouns', heading: '代理中雷抽成' },
] as const
export type CommissionKind = (typeof COMMISSION_SECTIONS)[number]['type']
export const isCommissionKind = (v: unknown): v is CommissionKind => COMMISSION_SECTIONS.some((s) => s.type === v)

export interface LevelDescriptor {
  level?: number
  rate?: number
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** the descriptor inside a level text; undefined when the text does not parse as an object */
export function readLevelText(text: unknown): LevelDescriptor | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
    const o = v as Record<string, unknown>
    return { level: finite(o.level), rate: finite(o.rate) }
  } catch {
    return undefined
  }
}

/** the turnover a commission was taken on, in cents; 0 where the rate is 0 or missing (nothing to divide by) */
export function turnoverOf(bouns: number, rate: number | undefined): number {
  return rate ? bouns / rate : 0
}

/** the commission and turnover texts: fixed numbers of two decimals, "0" for both without a commission */
export function commissionTexts(bouns: number | undefined, rate: number | undefined): { commission: string; turnover: string } {
  if (!bouns) return { commission: '0', turnover: '0' }
  return { commission: fixedNumber(bouns), turnover: rate ? fixedNumber(turnoverOf(bouns, rate)) : '0' }
}

/** the same for a player's commission, which arrives with the opposite sign: negated plain numbers */
export function playerCommissionTexts(bouns: number | undefined, rate: number | undefined): { commission: string; turnover: string } {
  if (!bouns) return { commission: '0', turnover: '0' }
  return { commission: negatedPlainNumber(bouns), turnover: rate ? negatedPlainNumber(turnoverOf(bouns, rate)) : '0' }
}
