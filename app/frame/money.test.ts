import { describe, expect, it } from 'vitest'
import { moneyText } from './money'

describe('money', () => {
  it.each([
    // amount, currency, language, text
    [1250.5, '₹', 'en', '₹ 1,250.50'],
    ['1250.5', '₹', 'en', '₹ 1,250.50'],
    [' 99 ', '$', 'en', '$ 99.00'],
    [0.005, '$', 'en', '$ 0.01'],
    [1234567.891, '$', 'en', '$ 1,234,567.89'],
    [-12, '$', 'en', '$ -12.00'],
    [undefined, '$', 'en', '$ 0.00'],
    [null, '$', 'en', '$ 0.00'],
    ['', '$', 'en', '$ 0.00'],
    [12, undefined, 'en', '$ 12.00'],
    [12, '', 'en', '$ 12.00'],
    // The grouping of the language: Indian lakhs in Hindi, a point in Spanish (not for four digits).
    [125000, '₹', 'hi', '₹ 1,25,000.00'],
    [12500.5, '€', 'es', '€ 12.500,50'],
    [1250.5, '€', 'es', '€ 1250,50'],
    // A language Intl cannot read falls back to English.
    [1250.5, '$', 'not a language!', '$ 1,250.50'],
    // Text that is no number is shown as it came.
    ['on request', '$', 'en', '$ on request'],
    [Number.NaN, '$', 'en', '$ NaN'],
  ])('%j in %j (%s) reads %j', (amount, currency, language, text) => {
    expect(moneyText(amount, currency, language)).toBe(text)
  })
})
