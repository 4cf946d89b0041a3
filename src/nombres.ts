const MOINS = '\u2212';

/**
 * A decimal number the French way: a comma before the decimals and a true minus sign.
 * With `digits`, exactly that many decimals (a tie rounds away from zero: 1,25 gives 1,3);
 * without, the shortest form that reads back as the same number, with at least one decimal.
 */
export function decimal(value: number, digits?: number): string {
  const ecrit =
    digits !== undefined
      ? value.toFixed(digits)
      : Number.isInteger(value)
        ? value.toFixed(1)
        : String(value);
  // A negative value that rounds to zero reads as zero.
  const signe = ecrit.startsWith('-') && /[1-9]/.test(ecrit) ? MOINS : '';
  return signe + ecrit.replace(/^-/, '').replace('.', ',');
}
