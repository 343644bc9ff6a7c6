/** "tel:{number}" keeping only the characters a dialer understands. */
export function toTelUrl(phone: string): string {
  const digits = String(phone ?? '').replace(/[^0-9+*#]/g, '');
  if (!/[0-9]/.test(digits)) throw new Error('전화번호가 올바르지 않습니다.');
  return `tel:${digits}`;
}
