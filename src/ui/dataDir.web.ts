/**
 * A paragraph of school data takes the direction of its first letter, not the page's: a French
 * preview in an Arabic list keeps its beginning and its full stop at its end.
 */
export const dataDir = { dir: 'auto' } as const;

/** The toolkit's text writes the page's direction inline; this leaves it to `dir="auto"`. */
export const dataWriting = { writingDirection: 'auto' } as const;
