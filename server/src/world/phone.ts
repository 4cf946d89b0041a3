/**
 * Only `+221` and exactly nine digits pass; `formatPhone` slices by those positions without
 * checking.
 */
export const PHONE_PATTERN = /^\+221\d{9}$/;

/** "+221771234567" → "+221 77 123 45 67", the grouping the app shows. */
export function formatPhone(phone: string): string {
  const d = phone.slice(4);
  return `+221 ${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5, 7)} ${d.slice(7, 9)}`;
}
