import { randomUUID } from 'expo-crypto';

/** Random version 4 UUID. */
export function uuid(): string {
  return randomUUID();
}
