import { MemoryStore } from '../../test/fakes';
import type { KeyValueStore } from './index';
import { carriedOver } from './outboxStore.web';

const KEY = 'attendance_queue.1%2F7';
const LIST = JSON.stringify([{ date: '2026-12-14', classId: '3', records: [] }]);

describe('the outbox sealed in the browser', () => {
  it('carries a plain list of an earlier build over to the sealed store, then forgets the plain one', async () => {
    const plain = new MemoryStore();
    const sealed = new MemoryStore();
    await plain.set(KEY, LIST);
    const store = carriedOver(sealed, plain);
    expect(await store.get(KEY)).toBe(LIST);
    expect(await sealed.get(KEY)).toBe(LIST);
    expect(await plain.get(KEY)).toBeNull();
    expect(await store.get(KEY)).toBe(LIST);
  });

  it('writes only sealed, and deletes both copies', async () => {
    const plain = new MemoryStore();
    const sealed = new MemoryStore();
    const store = carriedOver(sealed, plain);
    await plain.set(KEY, 'stale');
    await store.set(KEY, LIST);
    expect(await sealed.get(KEY)).toBe(LIST);
    expect(await plain.get(KEY)).toBeNull();
    await store.delete(KEY);
    expect(await store.get(KEY)).toBeNull();
  });

  it('keeps the plain list when the sealed store cannot take it', async () => {
    const plain = new MemoryStore();
    const failing: KeyValueStore = {
      get: () => Promise.resolve(null),
      set: () => Promise.reject(new Error('quota')),
      delete: () => Promise.resolve(),
    };
    await plain.set(KEY, LIST);
    const store = carriedOver(failing, plain);
    await expect(store.get(KEY)).rejects.toThrow('quota');
    expect(await plain.get(KEY)).toBe(LIST);
  });
});
