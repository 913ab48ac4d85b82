/*
 * Runs one set of tests against both the SQLite and the IndexedDB storage, so that the two stay
 * interchangeable in what they load back, in what order, and in what a failed write leaves behind.
 * Each test makes its own storage, writes change sets to it and compares what it then loads.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { makeDatabase } from '../../test/focusStoreHarness';

import type { ChangeSet, RecordPut } from './changeSet';
import { NO_CHANGES } from './changeSet';
import { createIndexedDbStorage } from './indexedDbStorage';
import type { Category } from './records';
import type { FocusStorage } from './storage';

const category = (id: string, name = id): Category => ({ id, name, color: '#6B8DAE' });
const put = (id: string, changedAt: number, name = id): RecordPut => ({
  kind: 'category',
  id,
  record: category(id, name),
  changedAt,
});
/**
 * Starts from the empty change set, so a test names only the parts it writes.
 */
const changes = (partial: Partial<ChangeSet>): ChangeSet => ({ ...NO_CHANGES, ...partial });

/**
 * Factories rather than instances: a new IDBFactory per call means the database of the same name
 * starts out empty in every test.
 */
const adapters: [string, () => FocusStorage][] = [
  ['SQLite', () => makeDatabase().storage],
  ['IndexedDB', () => createIndexedDbStorage(new IDBFactory(), 'nolt', undefined)],
];

describe.each(adapters)('the %s adapter', (_, make) => {
  it('keeps records in insertion order, tombstones for removals and the fields', async () => {
    const storage = make();
    await storage.claim(() => {});
    await storage.apply(changes({ puts: [put('a', 1), put('b', 1), put('c', 1)] }));
    // Rewriting a record must leave it in its place, so a stays ahead of b with its new name and
    // changedAt 2.
    await storage.apply(
      changes({
        puts: [put('a', 2, 'A')],
        removals: [{ kind: 'category', id: 'b', changedAt: 2 }],
        fields: { streamId: 'groovesalad', activeSessionId: null },
      }),
      { marked: true },
    );
    // Put again after its removal, a record goes last, as in the state's map.
    await storage.apply(changes({ puts: [put('b', 3)] }));
    // Leaves c as the only tombstone: the one for b must have gone when b was put again at 3.
    await storage.apply(changes({ removals: [{ kind: 'category', id: 'c', changedAt: 4 }] }));

    expect(await storage.load()).toEqual({
      rows: [
        { kind: 'category', id: 'a', data: category('a', 'A'), changedAt: 2 },
        { kind: 'category', id: 'b', data: category('b'), changedAt: 3 },
      ],
      fields: { streamId: 'groovesalad', activeSessionId: null, marked: true },
      unreadable: [],
    });
    expect(await storage.listRemovals()).toEqual([{ kind: 'category', id: 'c', changedAt: 4 }]);
  });

  it('moves what is set aside out of the records and fields', async () => {
    const storage = make();
    await storage.apply(changes({ puts: [put('a', 1), put('b', 1)], fields: { streamId: 'x' } }));
    // Sets aside one record and the only field, so b must survive while the fields come back
    // empty.
    await storage.setAside([
      { source: 'record', key: 'category/a', text: '{}', row: { kind: 'category', id: 'a' } },
      { source: 'field', key: 'streamId', text: '"x"' },
    ]);
    const { rows, fields } = await storage.load();
    expect(rows.map((row) => row.id)).toEqual(['b']);
    expect(fields).toEqual({});
  });

  it('writes nothing of a change set that fails part-way', async () => {
    const storage = make();
    await storage.apply(changes({ puts: [put('a', 1)] }));
    // A value neither JSON nor a structured clone can hold fails the write of its record.
    const cyclic: Record<string, unknown> = { id: 'z', name: 'z', color: '#000000' };
    cyclic.self = cyclic;
    // The cycle alone makes JSON.stringify throw, but a structured clone can hold cycles. The
    // function is what makes the clone fail, so both adapters meet a write error.
    cyclic.run = () => {};
    // The valid put of b comes before the bad record, so its absence afterwards shows that writes
    // made ahead of the failure were undone too.
    const failing = changes({
      puts: [put('b', 2), { kind: 'category', id: 'z', record: cyclic as never, changedAt: 2 }],
      fields: { streamId: 'y' },
    });
    await expect(storage.apply(failing)).rejects.toBeTruthy();
    const { rows, fields } = await storage.load();
    expect(rows.map((row) => row.id)).toEqual(['a']);
    expect(fields).toEqual({});
  });
});
