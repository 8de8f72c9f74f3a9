import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t, useLang } from '@/i18n';
import { type DocumentAction, platform } from '@/platform';
import { go } from '@/ui/nav';
import { snack } from '@/ui/snack';

import { type DocumentKind, jobOf, loadDocument } from './load';
import type { AnyDocument } from './model';

/** Opens the document's own page, which then prints or shares itself (the web). */
function openDocument(kind: DocumentKind, id: string, action: DocumentAction) {
  if (kind === 'receipt') go('ReceiptDocument', { receiptId: id, print: action });
  else go('ReportCardDocument', { studentId: id, print: action });
}

/**
 * Makes the document's PDF and hands it on. A failure says so in a snack bar; the screen and
 * what it holds stay as they were.
 */
export async function outputDocument(
  run: () => Promise<AnyDocument>,
  kind: DocumentKind,
  id: string,
  action: DocumentAction,
): Promise<void> {
  try {
    const doc = await run();
    await platform().documents.output(jobOf(doc, kind, id), action);
  } catch {
    snack(t('doc_failed'));
  }
}

/**
 * "Save as PDF" and "Share" for one receipt or report card. `doc` is given on the document's
 * own page; elsewhere the document is made from the held answer at the press.
 */
export function DocumentActions({
  kind,
  id,
  doc,
  compact = false,
}: {
  kind: DocumentKind;
  id: string;
  doc?: AnyDocument;
  compact?: boolean;
}) {
  const lang = useLang();
  const client = useQueryClient();
  const [busy, setBusy] = useState<DocumentAction | null>(null);

  async function press(action: DocumentAction) {
    if (platform().documents.printsPage && !doc) {
      openDocument(kind, id, action);
      return;
    }
    setBusy(action);
    await outputDocument(async () => doc ?? loadDocument(client, kind, id, lang), kind, id, action);
    setBusy(null);
  }

  const button = (action: DocumentAction, icon: string, label: string) => (
    <Button
      mode={compact ? 'text' : 'outlined'}
      compact={compact}
      icon={icon}
      onPress={() => void press(action)}
      loading={busy === action}
      disabled={busy !== null}
      testID={`document.${action}.${kind}.${id}`}
    >
      {label}
    </Button>
  );
  return (
    <View style={[styles.row, compact && styles.compact]}>
      {button('save', 'file-download-outline', t('doc_save'))}
      {button('share', 'share-variant-outline', t('doc_share'))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  compact: { marginTop: 0, paddingHorizontal: 8, paddingBottom: 4 },
});
