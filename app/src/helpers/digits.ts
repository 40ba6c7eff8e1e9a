// The digit rules that the two amount writers ($toFiexd, money's fixed) share.

/** A count of decimals that `toFixed` accepts: a whole number from 0 to 100. */
export function decimals(n: number): number {
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.trunc(n))) : 0
}

/** "-0.00" becomes "0.00": a rounded-away amount is no debt. */
export function unsignedZero(text: string): string {
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text
}
