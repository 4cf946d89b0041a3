/** Groups a "+221" number 2, 3, 2, 2; anything else is shown as it is. */
export function formatPhone(number: string): string {
  if (!number.startsWith('+221')) return number;
  const rest = number.slice(4);
  if (rest.length !== 9) return number;
  return `+221 ${rest.slice(0, 2)} ${rest.slice(2, 5)} ${rest.slice(5, 7)} ${rest.slice(7)}`;
}

/** Keeps only the ASCII digits, up to `max` of them (typed or pasted text). */
export function chiffresSeulement(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
