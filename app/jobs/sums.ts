/** A member read as a decimal number; an empty or missing value gives NaN. */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN
  return Number(value.trim())
}

// Beyond this many decimals amounts are not money; the sum is then rounded there.
const MAX_DECIMALS = 10

function decimalsOf(n: number): number {
  const text = String(n)
  if (/e/i.test(text)) return MAX_DECIMALS
  return Math.min(MAX_DECIMALS, (text.split('.')[1] ?? '').length)
}

/**
 * The sum a person would write down: 0.1 + 0.2 is 0.3, not 0.30000000000000004. The amounts are
 * added as whole numbers of their finest decimal place. A value that is not a number gives NaN.
 */
export function decimalSum(values: readonly number[]): number {
  if (values.some((n) => !Number.isFinite(n))) return Number.NaN
  const scale = 10 ** Math.max(0, ...values.map(decimalsOf))
  return values.reduce((sum, n) => sum + Math.round(n * scale), 0) / scale
}
