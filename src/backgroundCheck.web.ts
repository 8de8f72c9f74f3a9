/** Browsers have no background check: their notifications come through the service worker. */
export {};
