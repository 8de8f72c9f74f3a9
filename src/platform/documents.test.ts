import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { documentOutput } from './documents';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  const files = new Set<string>();
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return files.has(this.uri);
    }
    delete() {
      files.delete(this.uri);
    }
    async move(to: FakeFile) {
      if (!files.has(this.uri)) throw new Error(`no file ${this.uri}`);
      if (files.has(to.uri)) throw new Error(`${to.uri} exists`);
      files.delete(this.uri);
      files.add(to.uri);
      this.uri = to.uri;
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } }, __files: files };
});

const files = (jest.requireMock('expo-file-system') as { __files: Set<string> }).__files;
const printToFile = Print.printToFileAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

const job = {
  html: '<!DOCTYPE html><html><body>Reçu REC-2026-000517</body></html>',
  fileName: 'Recu-REC-2026-000517.pdf',
  title: 'Recu-REC-2026-000517',
  path: '/receipts/9/document',
};

beforeEach(() => {
  files.clear();
  printToFile.mockReset();
  share.mockReset();
  let n = 0;
  printToFile.mockImplementation(async () => {
    const uri = `file:///cache/Print/${++n}.pdf`;
    files.add(uri);
    return { uri, numberOfPages: 1 };
  });
});

describe('Android documents', () => {
  test.each(['save', 'share'] as const)(
    '%s: the page laid out on A4, renamed, handed to the share sheet',
    async (action) => {
      await documentOutput().output(job, action);
      expect(printToFile).toHaveBeenCalledWith({ html: job.html, width: 595, height: 842 });
      expect(share).toHaveBeenCalledWith('file:///cache/Recu-REC-2026-000517.pdf', {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: 'Recu-REC-2026-000517',
      });
      expect([...files]).toEqual(['file:///cache/Recu-REC-2026-000517.pdf']);
    },
  );

  test('the same document made twice replaces the first file', async () => {
    const out = documentOutput();
    await out.output(job, 'share');
    await out.output(job, 'share');
    expect(share).toHaveBeenCalledTimes(2);
    expect([...files]).toEqual(['file:///cache/Recu-REC-2026-000517.pdf']);
  });

  test.each([
    ['printing', () => printToFile.mockRejectedValueOnce(new Error('no web view'))],
    ['sharing', () => share.mockRejectedValueOnce(new Error('no app to share with'))],
  ])('a failure of %s reaches the caller', async (_, arrange) => {
    arrange();
    await expect(documentOutput().output(job, 'share')).rejects.toThrow();
  });
});
