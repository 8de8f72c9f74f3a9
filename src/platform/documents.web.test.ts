import type { DocumentJob } from './index';
import { documentOutput } from './documents.web';

const job: DocumentJob = {
  html: '<html></html>',
  fileName: 'Recu-REC-2026-000517.pdf',
  title: 'Recu-REC-2026-000517',
  path: '/receipts/9/document',
};

// The browser's pieces the seam touches, as small stand-ins.
const printed: string[] = [];
const shared: unknown[] = [];
let shareResult: () => Promise<void> = async () => undefined;
const doc = { title: 'KORVAN' };

beforeEach(() => {
  printed.length = 0;
  shared.length = 0;
  doc.title = 'KORVAN';
  Object.assign(globalThis, {
    document: doc,
    location: { href: 'https://app.example/receipts/9' },
    window: { print: () => void printed.push(doc.title) },
  });
});
afterEach(() => {
  for (const k of ['document', 'location', 'window'])
    delete (globalThis as Record<string, unknown>)[k];
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
});

function withShare(available: boolean) {
  Object.defineProperty(globalThis, 'navigator', {
    value: available
      ? {
          share: (data: unknown) => {
            shared.push(data);
            return shareResult();
          },
        }
      : {},
    configurable: true,
  });
}

describe('web documents', () => {
  test('save prints the page under the file’s name, then puts the title back', async () => {
    withShare(true);
    await documentOutput().output(job, 'save');
    expect(printed).toEqual(['Recu-REC-2026-000517']);
    expect(shared).toEqual([]);
    expect(doc.title).toBe('KORVAN');
  });

  test('share hands the document’s address to the share sheet', async () => {
    withShare(true);
    shareResult = async () => undefined;
    await documentOutput().output(job, 'share');
    expect(shared).toEqual([
      { title: 'Recu-REC-2026-000517', url: 'https://app.example/receipts/9/document' },
    ]);
    expect(printed).toEqual([]);
  });

  test('a closed share sheet is no failure; another refusal is', async () => {
    withShare(true);
    shareResult = async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    };
    await expect(documentOutput().output(job, 'share')).resolves.toBeUndefined();
    shareResult = async () => {
      throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
    };
    await expect(documentOutput().output(job, 'share')).rejects.toThrow('not allowed');
  });

  test('without a share sheet, share prints', async () => {
    withShare(false);
    await documentOutput().output(job, 'share');
    expect(printed).toEqual(['Recu-REC-2026-000517']);
  });
});
