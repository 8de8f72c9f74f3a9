/**
 * Props for a text element that holds school data alone (a name, a preview, a message). The
 * phone lays each paragraph out in the direction of its first letter already; the web build asks
 * for it with `dir="auto"` (dataDir.web.ts).
 */
export const dataDir = {};

/**
 * The style that goes with it: the toolkit's text sets the interface's direction on every text,
 * which would override the data's own.
 */
export const dataWriting = { writingDirection: 'auto' } as const;
