import type { RefObject } from 'react';

/**
 * The web build reorders an inverted list's rows, newest first in the page, for assistive
 * technology (readingOrder.web.ts). The phone build leaves the order to the platform.
 */
export function useOldestFirst(_list: RefObject<unknown>, _ready: boolean): void {}
