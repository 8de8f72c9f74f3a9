/**
 * A file name any file system takes, from its parts ("Recu", "REC-2026-000517" gives
 * Recu-REC-2026-000517.pdf): letters of every script stay, the characters Android, Windows
 * and macOS refuse or treat apart (/ \ : * ? " < > |, controls) go, spaces become hyphens.
 */
export function fileNameOf(parts: string[], extension = 'pdf'): string {
  const base = parts
    .map((p) =>
      p
        .normalize('NFC')
        // Controls, the reserved characters, and the marks that reorder text (bidi controls).
        .replace(/[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
        .trim()
        .replace(/\s+/g, '-'),
    )
    .filter(Boolean)
    .join('-')
    .replace(/-{2,}/g, '-')
    // Windows drops trailing dots and spaces; a leading dot hides the file.
    .replace(/^[.-]+|[.-]+$/g, '');
  // Most file systems allow 255 bytes; a long school name must not exceed it.
  let cut = Array.from(base || 'document');
  while (new TextEncoder().encode(cut.join('')).length > 200) cut = cut.slice(0, -1);
  return `${cut.join('')}.${extension}`;
}
