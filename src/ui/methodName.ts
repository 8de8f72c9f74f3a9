import { tKey } from '@/i18n';

/** A payment method's name in the interface language; a method the table lacks shows its code. */
export function methodName(method: unknown): string {
  const code = method == null ? '' : String(method);
  const key = `pm_${code}`;
  const text = tKey(key);
  return text === key ? code.replace(/_/g, ' ') : text;
}
