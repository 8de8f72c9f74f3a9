import { Fragment } from 'react';
import { Platform, Text, type TextStyle } from 'react-native';

// Lines may break after a hyphen, which cut "REC-2026-000003" in two. The number is laid out
// unbroken instead of carrying invisible characters, so it is copied exactly as it reads.
// Phones' line breaking keeps a hyphen with the digits after it already.
const WHOLE: TextStyle | null =
  Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as unknown as TextStyle) : null;

/**
 * `text` with `whole` (a receipt or invoice number) kept on one line wherever it occurs, for
 * use inside a text element.
 */
export function KeepWhole({ text, whole }: { text: string; whole: string | null }) {
  if (!whole || !text.includes(whole)) return <>{text}</>;
  const parts = text.split(whole);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 ? <Text style={WHOLE}>{whole}</Text> : null}
        </Fragment>
      ))}
    </>
  );
}
