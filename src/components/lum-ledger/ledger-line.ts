/** How a ledger line reads: the colours by the sign of its amount, and the signed amount. */

export type LedgerKind = 'money' | 'score'

/** A red that reads on white at the small size of the balance (4.5:1 and more). */
export const NEGATIVE_COLOR = '#d32f2f'
// Secondary text that must be read: 4.5:1 on white, darker in elder mode.
export const VALUE_COLOR = 'var(--text-secondary)'
/** The title colour of a line that is not negative when the snapshot has no theme. */
export const NO_THEME_COLOR = '#2979ff'
/** 40 rpx of a 750 rpx wide screen. */
export const TITLE_SIZE = `${40 / 7.5}vw`

export interface LineStyles {
  titleStyle: { fontSize: string, color: string }
  valueStyle: { color: string }
}

/** The two styles of a line: red when its amount is below 0, else the accent (title) and grey (value). */
export function lineStyles(amount: unknown, accent: string | undefined): LineStyles {
  const negative = Number(amount) < 0
  return {
    titleStyle: { fontSize: TITLE_SIZE, color: negative ? NEGATIVE_COLOR : accent || NO_THEME_COLOR },
    valueStyle: { color: negative ? NEGATIVE_COLOR : VALUE_COLOR },
  }
}

/** A signed amount as it reads: "-5.00", "+20.00", "+5". */
export function signed(amount: unknown): string {
  const text = typeof amount === 'number' || typeof amount === 'string' ? String(amount).trim() : ''
  if (text === '' || Number.isNaN(Number(text))) return text
  return Number(text) > 0 && !text.startsWith('+') ? `+${text}` : text
}

/** How a line's amount reads: the sign ahead of the currency mark ("-￥5.00", "+￥20.00"); points bare ("+5"). */
export function ledgerAmount(amount: unknown, kind: LedgerKind): string {
  const text = signed(amount)
  if (kind !== 'money' || text === '') return text
  const sign = /^[+-]/.exec(text)?.[0] ?? ''
  return `${sign}￥${text.slice(sign.length)}`
}
