/** Random version 4 UUID, from the browser's own generator (the native build's module does the same). */
export function uuid(): string {
  return globalThis.crypto.randomUUID();
}
