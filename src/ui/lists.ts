/**
 * How a list that can grow is drawn: a screenful first, then a few screens around what is shown;
 * rows beyond are drawn as they scroll near. A family with 800 cards or a class of 120 opens as
 * fast as a small one.
 */
export const LAZY = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  windowSize: 7,
} as const;
