/** Phones draw no scroll bar beside lists; nothing to do there. */
export function useQuietScrollbars(): void {}
