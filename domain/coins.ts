/**
 * Coins as every side reads them: a gift's price as the `gifts` documents store it, and the
 * balance a coin document (`users/<uid>/coins/coinCount`) holds.
 */

/**
 * A price as the `gifts` documents store it: a whole number of coins, or its digits followed by
 * " Coins". A sign, a fraction, an exponent or anything else is no price (null).
 */
export function parsePrice(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0) ? value : null;
  }
  if (typeof value !== 'string') return null;
  const digits = value.split('Coins').join('').trim();
  // Fifteen digits at most: always a safe integer.
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/**
 * The balance a coin document holds: 0 when there is none or it has no `coinCount`, null when
 * it holds anything but a whole, non-negative number (which the server never writes; nothing is
 * spent or moved on top of it).
 */
export function balanceOf(
  coins: Readonly<Record<string, unknown>> | null | undefined,
): number | null {
  if (coins === null || coins === undefined) return 0;
  const value = coins.coinCount;
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}
