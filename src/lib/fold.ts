/**
 * Text as searches compare it: case and accents ignored (`Ndèye`, `NDEYE` and `ndeye` alike,
 * `Sène` = `sene`). Only the Latin, Greek and Cyrillic combining accents go; the marks other
 * scripts write their vowels with stay.
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .normalize('NFC');
}

/** Whether `haystack` holds `needle`, case and accents ignored. */
export function folds(haystack: string, needle: string): boolean {
  return fold(haystack).includes(fold(needle));
}
