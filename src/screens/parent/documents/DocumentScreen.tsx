import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import { reportCardQuery } from '@/api/family';
import { receiptQuery } from '@/api/invoices';
import { t, useLang } from '@/i18n';
import { type DocumentAction, platform } from '@/platform';
import { useAppTheme } from '@/theme';
import { QueryView } from '@/ui/QueryView';

import { DocumentActions, outputDocument } from './DocumentActions';
import { DocumentView } from './DocumentView';
import type { DocumentKind } from './load';
import { type AnyDocument, receiptDocument, reportCardDocument } from './model';

interface Props {
  id: string;
  /** Print or share once the document is shown (a button elsewhere opened this page for it). */
  print?: DocumentAction;
  /** Called once that is done, so that a reload does not print again. */
  onPrinted?: () => void;
}

function DocumentPage({
  kind,
  id,
  query,
  print,
  onPrinted,
  missing,
}: Props & { kind: DocumentKind; query: UseQueryResult<AnyDocument>; missing?: string }) {
  const theme = useAppTheme();
  const doc = query.data;
  const done = useRef(false);
  useEffect(() => {
    if (!print || !doc || done.current || !platform().documents.printsPage) return;
    done.current = true;
    // After the page has drawn the document: the print dialog shows what is on the page.
    const timer = setTimeout(() => {
      void outputDocument(async () => doc, kind, id, print).finally(() => onPrinted?.());
    }, 0);
    return () => clearTimeout(timer);
  }, [print, doc, kind, id, onPrinted]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surfaceContainer }]}>
      <QueryView query={query} missing={missing}>
        {(d, { refreshControl }) => (
          <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
            <DocumentActions kind={kind} id={id} doc={d} />
            <DocumentView doc={d} />
          </ScrollView>
        )}
      </QueryView>
    </View>
  );
}

/** A receipt as a document to print or share; `id` is the payment identifier. */
export function ReceiptDocumentScreen(props: Props) {
  const lang = useLang();
  const query = useQuery({
    ...receiptQuery(props.id),
    select: (r) => receiptDocument(r, Api.i.profile?.school, lang),
  });
  return <DocumentPage kind="receipt" query={query} missing={t('receipt_missing')} {...props} />;
}

/** A student's report card as a document to print or share; `id` is the student identifier. */
export function ReportCardDocumentScreen(props: Props) {
  const lang = useLang();
  const query = useQuery({
    ...reportCardQuery(props.id),
    select: (c) => reportCardDocument(c, Api.i.profile?.school, lang),
  });
  return <DocumentPage kind="reportCard" query={query} {...props} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 12 },
});
