// Amounts arrive as cents. They are shown in three forms, worked out on the
// decimal text of the number so that 100.5 cents shows as 1.01, not 1.00.

interface Decimal {
  negative: boolean
  /** digits without leading zeros ("" for zero) */
  int: string
  frac: string
}

function toDecimal(n: number): Decimal {
  if (!Number.isFinite(n)) return { negative: false, int: '', frac: '' }
  const negative = n < 0
  let text = String(Math.abs(n))
  let exp = 0
  const e = text.indexOf('e')
  if (e >= 0) {
    exp = Number(text.slice(e + 1))
    text = text.slice(0, e)
  }
  let [int, frac = ''] = text.split('.')
  // move the point by the exponent
  if (exp > 0) {
    frac = frac.padEnd(exp, '0')
    int += frac.slice(0, exp)
    frac = frac.slice(exp)
  } else if (exp < 0) {
    int = int.padStart(-exp + 1, '0')
    frac = int.slice(int.length + exp) + frac
    int = int.slice(0, int.length + exp)
  }
  return { negative, int: int.replace(/^0+/, ''), frac: frac.replace(/0+$/, '') }
}

/** divides by 100 by moving the decimal point */
function centsToUnits(d: Decimal): Decimal {
  const int = d.int.padStart(3, '0')
  return {
    negative: d.negative,
    int: int.slice(0, -2).replace(/^0+/, ''),
    frac: (int.slice(-2) + d.frac).replace(/0+$/, ''),
  }
}

/** rounds to `places` decimals, halves away from zero */
function round(d: Decimal, places: number): Decimal {
  const frac = d.frac.padEnd(places + 1, '0')
  let digits = (d.int + frac.slice(0, places)).split('').map(Number)
  if (Number(frac[places]) >= 5) {
    let i = digits.length - 1
    while (i >= 0 && digits[i] === 9) {
      digits[i] = 0
      i--
    }
    if (i < 0) digits = [1, ...digits]
    else digits[i]++
  }
  const all = digits.join('')
  const cut = all.length - places
  return {
    negative: d.negative,
    int: all.slice(0, cut).replace(/^0+/, ''),
    frac: all.slice(cut).replace(/0+$/, ''),
  }
}

function isZero(d: Decimal): boolean {
  return d.int === '' && d.frac === ''
}

function write(d: Decimal, places?: number): string {
  const frac = places === undefined ? d.frac : d.frac.padEnd(places, '0')
  const sign = d.negative && !isZero(d) ? '-' : ''
  return sign + (d.int || '0') + (frac ? '.' + frac : '')
}

/** Fixed number: rounded and written with exactly `places` decimals (5.00, 12.300). */
export function fixedNumber(cents: number, places: 2 | 3 = 2): string {
  return write(round(centsToUnits(toDecimal(cents)), places), places)
}

/** Negated plain number: rounded, negated, written as the shortest decimal (-12.5, 0). */
export function negatedPlainNumber(cents: number, places: 2 | 3 = 2): string {
  const d = round(centsToUnits(toDecimal(cents)), places)
  return write({ ...d, negative: !d.negative })
}

/** Plain number: the shortest decimal, not rounded (12.5, 3, 0.07). */
export function plainNumber(cents: number): string {
  return write(centsToUnits(toDecimal(cents)))
}

/** A typed amount in coins as cents, or undefined when it is not a finite number. */
export function toCents(amount: number | string): number | undefined {
  const n = typeof amount === 'number' ? amount : amount.trim() === '' ? NaN : Number(amount)
  if (!Number.isFinite(n)) return undefined
  return Math.round(n * 100)
}

/** the amounts a header balance is worked out from, in cents */
export interface Holdings {
  balance: number
  frozen: number
}

/**
 * The header balance rule: a negative frozen amount counts as 0 and the
 * balance is then shown as it stands, even below zero; otherwise a negative
 * balance shows as 0.00. The frozen amount is never subtracted. Answers the
 * shown text and the frozen amount to keep; the holdings given are not changed.
 */
export function headerBalance(holdings: Holdings): { text: string; frozen: number } {
  const { balance, frozen } = holdings
  if (frozen < 0) return { text: fixedNumber(balance), frozen: 0 }
  return { text: balance < 0 ? '0.00' : fixedNumber(balance), frozen }
}
