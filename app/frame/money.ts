// The one money format of the app: the currency, one blank, the amount with two decimals and the
// grouping of the provider's language ("₹ 1,250.50" in English, "₹ 12.500,50" in Spanish). It comes
// with the first screen (the session store's getCurrency uses it), so it stays this small.

const TWO_DECIMALS = { minimumFractionDigits: 2, maximumFractionDigits: 2 }

/**
 * An amount as money, in the profile's currency ("$" when none). A number or numeric text is
 * formatted; nothing (or empty text) is 0; any other text is shown as it came rather than hidden
 * behind a made-up figure.
 */
export function moneyText(amount: unknown, currency: string | null | undefined, language: string): string {
  const text = typeof amount === 'string' ? amount.trim() : amount
  const value = text == null || text === '' ? 0 : typeof text === 'number' || typeof text === 'string' ? Number(text) : Number.NaN
  let figure = String(amount)
  if (Number.isFinite(value)) {
    try {
      figure = value.toLocaleString(language, TWO_DECIMALS)
    } catch {
      // A language code the phone's Intl cannot read.
      figure = value.toLocaleString('en', TWO_DECIMALS)
    }
  }
  return `${currency || '$'} ${figure}`
}
