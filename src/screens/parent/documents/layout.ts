/**
 * The two documents' layouts, written once: the web shows and prints this markup in the
 * page, Android hands the same file to its print service.
 */
import { t } from '@/i18n';

import { esc, htmlFile } from './html';
import type { AnyDocument, ReceiptDocument, ReportCardDocument, SchoolHead } from './model';
import { qrSvg } from './qr';

function head(school: SchoolHead): string {
  return (
    `<header class="kd-head"><div class="kd-mark" aria-hidden="true">${esc(school.initials)}</div>` +
    `<div class="kd-school"><h1>${esc(school.name)}</h1>` +
    (school.address ? `<p>${esc(school.address)}</p>` : '') +
    `</div></header>`
  );
}

function row(label: string, value: string, cls = ''): string {
  return `<tr><th scope="row">${esc(label)}</th><td${cls ? ` class="${cls}"` : ''}>${value}</td></tr>`;
}

function open(doc: AnyDocument): string {
  const dir = doc.lang === 'ar' ? 'rtl' : 'ltr';
  return (
    `<article class="kd-doc" lang="${esc(doc.lang)}" dir="${dir}" ` +
    `style="--kd-brand: ${doc.school.brandColor}" data-testid="document.${doc.kind}">`
  );
}

export function receiptBody(doc: ReceiptDocument): string {
  const qr = doc.verifyUrl ? qrSvg(doc.verifyUrl, '34mm') : null;
  const amount =
    `<div class="kd-amount"><bdi>${esc(doc.amount)}</bdi></div>` +
    (doc.amountWords ? `<div class="kd-words">${esc(doc.amountWords)}</div>` : '');
  return (
    open(doc) +
    head(doc.school) +
    `<h2 class="kd-title">${esc(t('doc_receipt'))} <bdi class="kd-nowrap">${esc(doc.number)}</bdi></h2>` +
    `<table class="kd-rows"><tbody>` +
    row(t('doc_date'), `<bdi>${esc(doc.date)}</bdi>`) +
    (doc.payer ? row(t('doc_payer'), esc(doc.payer)) : '') +
    row(t('doc_student'), esc(doc.student) + (doc.className ? ` · ${esc(doc.className)}` : '')) +
    row(t('doc_invoice'), esc(doc.invoice)) +
    row(t('doc_amount'), amount) +
    row(t('doc_method'), esc(doc.method)) +
    row(t('doc_left'), `<bdi>${esc(doc.left)}</bdi>`) +
    `</tbody></table>` +
    `<section class="kd-verify">` +
    (qr ?? '') +
    `<div><div>${esc(t('doc_check_code'))}</div>` +
    `<div class="kd-code" data-testid="document.code">${esc(doc.checkCode)}</div>` +
    `<p>${esc(t('doc_verify'))}</p>` +
    (doc.verifyUrl ? `<div class="kd-url">${esc(doc.verifyUrl)}</div>` : '') +
    `</div></section></article>`
  );
}

export function reportCardBody(doc: ReportCardDocument): string {
  const period = [doc.year ? `${t('doc_year')} ${doc.year}` : '', doc.term].filter(Boolean);
  const marks = doc.hasMarks
    ? `<table class="kd-marks"><colgroup><col style="width:30%"><col style="width:15%">` +
      `<col style="width:10%"><col></colgroup><thead><tr>` +
      `<th>${esc(t('doc_subject'))}</th><th class="kd-num">${esc(t('average'))}</th>` +
      `<th class="kd-num">${esc(t('doc_coef'))}</th><th>${esc(t('doc_remark'))}</th></tr></thead><tbody>` +
      doc.subjects
        .map(
          (s) =>
            `<tr><td>${esc(s.name)}</td>` +
            `<td class="kd-num${s.low ? ' kd-low' : ''}"><bdi>${esc(s.mark)}</bdi></td>` +
            `<td class="kd-num"><bdi>${esc(s.coef)}</bdi></td><td>${esc(s.remark)}</td></tr>`,
        )
        .join('') +
      `</tbody></table>`
    : `<p class="kd-empty" data-testid="document.no_marks">${esc(t('report_no_marks'))}</p>`;
  const tiles =
    `<div class="kd-tiles">` +
    `<div class="kd-tile">${esc(t('average'))}<b><bdi>${esc(doc.average)}</bdi></b></div>` +
    `<div class="kd-tile">${esc(t('rank'))}<b><bdi>${esc(doc.rank)}</bdi></b></div>` +
    (doc.attendance
      ? `<div class="kd-tile kd-wide">${esc(t('doc_attendance'))}<b>${esc(doc.attendance)}</b></div>`
      : '') +
    `</div>`;
  return (
    open(doc) +
    head(doc.school) +
    `<h2 class="kd-title">${esc(t('doc_report'))}</h2>` +
    (period.length ? `<p>${esc(period.join(' · '))}</p>` : '') +
    `<table class="kd-rows"><tbody>` +
    row(t('doc_student'), esc(doc.student)) +
    row(t('doc_class'), esc(doc.className)) +
    `</tbody></table>` +
    marks +
    (doc.hasMarks ? tiles : '') +
    (doc.hasMarks && doc.decision
      ? `<p class="${doc.decision.pass ? 'kd-pass' : 'kd-warn'}">${esc(doc.decision.text)}</p>`
      : '') +
    (doc.headRemark
      ? `<div class="kd-remark"><b>${esc(t('doc_head_remark'))}</b><br>${esc(doc.headRemark)}</div>`
      : '') +
    `</article>`
  );
}

export function documentBody(doc: AnyDocument): string {
  return doc.kind === 'receipt' ? receiptBody(doc) : reportCardBody(doc);
}

/** The file's title: its name without the extension, which browsers offer as the PDF's name. */
export function documentTitle(doc: AnyDocument): string {
  return doc.fileName.replace(/\.pdf$/, '');
}

/** The whole file for the platform's print service. */
export function documentHtml(doc: AnyDocument): string {
  return htmlFile(doc.lang, documentTitle(doc), documentBody(doc));
}
