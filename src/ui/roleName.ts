import { tKey } from '@/i18n';

/** A role in words ("Parent", "Enseignant"); a role without a text shows as its code. */
export function roleName(code: unknown): string {
  const c = code == null ? '' : String(code);
  if (c === '') return '';
  const key = `role_${c}`;
  const name = tKey(key);
  return name === key ? c : name;
}
