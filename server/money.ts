/**
 * Amounts as the clients type them ("12.5", "007", "12.") and as this server holds them (integer
 * cents). Text is converted digit by digit, never through a floating-point number, so "0.1" is exactly
 * 10 cents.
 */
const AMOUNT_TEXT = /^(\d{1,9})(?:\.(\d{0,2}))?$/;
const COUNT_TEXT = /^\d{1,9}$/;
export const CENTS_PER_YUAN = 100;

/** Whole cents of an amount text, or null when it is not up to nine digits with at most two decimals. */
export function parseAmountCents(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = AMOUNT_TEXT.exec(value);
  if (!m) return null;
  const decimals = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * CENTS_PER_YUAN + Number(decimals);
}

/** A share count typed as digits (a JSON integer is taken too), or null. */
export function parseCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !COUNT_TEXT.test(value)) return null;
  return Number(value);
}

/** The yuan that records and frames carry as JSON numbers. */
export function centsToYuan(cents: number): number {
  return cents / CENTS_PER_YUAN;
}
