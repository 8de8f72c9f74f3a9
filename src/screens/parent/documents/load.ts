/** The documents from the queries the screens already hold (and keep for offline reading). */
import type { QueryClient } from '@tanstack/react-query';

import { Api } from '@/api';
import { reportCardQuery } from '@/api/family';
import { receiptQuery } from '@/api/invoices';
import type { DocumentJob } from '@/platform';
import { pathOf } from '@/ui/nav';

import { documentHtml, documentTitle } from './layout';
import { type AnyDocument, receiptDocument, reportCardDocument } from './model';

export type DocumentKind = 'receipt' | 'reportCard';

/** The document's own address: its screen's address followed by /document. */
export function documentPath(kind: DocumentKind, id: string): string {
  return kind === 'receipt'
    ? pathOf('ReceiptDocument', { receiptId: id })
    : pathOf('ReportCardDocument', { studentId: id });
}

/** The document from the held answer when there is one (offline too), else fetched. */
export async function loadDocument(
  client: QueryClient,
  kind: DocumentKind,
  id: string,
  lang: string,
): Promise<AnyDocument> {
  const school = Api.i.profile?.school;
  if (kind === 'receipt') {
    return receiptDocument(await client.ensureQueryData(receiptQuery(id)), school, lang);
  }
  return reportCardDocument(await client.ensureQueryData(reportCardQuery(id)), school, lang);
}

export function jobOf(doc: AnyDocument, kind: DocumentKind, id: string): DocumentJob {
  return {
    html: documentHtml(doc),
    fileName: doc.fileName,
    title: documentTitle(doc),
    path: documentPath(kind, id),
  };
}
