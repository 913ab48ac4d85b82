/*
 * Drives the export, import and restore buttons against a real store on a test database, with file
 * saving and picking replaced by in-memory fakes. `setUp` fills the store, builds the transfer and
 * renders the buttons; saved files land in an array, and `pickFile` decides what the next import
 * reads. The tests then tap through a flow, wait for the line the screen prints and compare the
 * store's data with a snapshot taken before. Waiting for that line matters, because the work
 * behind a tap is asynchronous.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  type Database,
  loaded,
  makeDatabase,
  makeStore,
  restart,
} from '../../../test/focusStoreHarness';
import { seedStore } from '../../../test/seedStore';
import type { PickedFile } from '../../dataFiles/dataFiles';
import type { Transfer } from '../../dataFiles/dataTransfer';
import { createKeptCopies } from '../../dataFiles/keptCopy';
import type { FocusStore } from '../../store/createFocusStore';
import { createDeviceSyncLocal } from '../../sync/deviceSyncLocal';
import { confirm } from '../../ui/confirm';

import { DataActions } from './DataActions';

// Hoisted above the imports by Jest, so the component asks the fake instead of opening a dialog.
jest.mock('../../ui/confirm', () => jest.requireActual('../../../test/fakeConfirm'));

/**
 * The transfer's clock, which dates the exported files and the copies kept on a replace. The
 * store's sessions use the real time.
 */
const NOW = Date.parse('2024-03-05T09:00:00.000Z');
/**
 * Stands in for the pauses between pieces of work, so the tests do not wait for them.
 */
const noTurns = async () => {};

/**
 * What one save call received, with the parts joined into a single text.
 */
interface Saved {
  name: string;
  mimeType: string;
  text: string;
}

/** A store holding one category, task and finished session, and a transfer over fakes. */
async function setUp(database: Database = makeDatabase()) {
  const { store } = makeStore(database);
  await loaded(store);
  const s = store.getState();
  // The freshly loaded store already has categories; the first is used.
  const categoryId = Object.keys(s.categories)[0]!;
  // The comma and the quotes force quoting in CSV, and the emoji checks that text outside the
  // basic plane survives a round trip.
  const taskId = s.createTask({ title: 'write, then "ship" 🚀', categoryId });
  store.getState().startSession(taskId);
  // The end time is passed in 25 minutes ahead, which gives a 25-minute session without waiting.
  store.getState().finishActiveSession(Date.now() + 25 * 60_000);
  const saved: Saved[] = [];
  let picked: PickedFile | null = null;
  const transfer: Transfer = {
    files: {
      save: async (name, mimeType, parts) =>
        void saved.push({ name, mimeType, text: parts.join('') }),
      // Reads the variable when called, so a file set after rendering is still the one picked.
      pick: async () => picked,
    },
    keptCopies: createKeptCopies(database.storage, noTurns),
    // Looks the state up on each call, so an export sees changes made after the setup.
    getState: () => store.getState(),
    whenLoaded: () => store.whenLoaded(),
    pace: noTurns,
    now: () => NOW,
  };
  render(<DataActions transfer={transfer} />);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'import data' })).toBeOnTheScreen(),
  );
  // The size can be stated apart from the text, so a huge file can be imitated without building
  // one.
  const pickFile = (text: string, name = 'nolt-2024-03-05.json', size = text.length) => {
    picked = { name, size, text: async () => text };
  };
  return { store, saved, pickFile, database, transfer };
}

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * For buttons that appear after asynchronous work; `tap` throws when the button is not there yet.
 */
const tapOnceShown = async (name: string) =>
  fireEvent.press(await screen.findByRole('button', { name }));
/**
 * Picks the data out of the store's state, leaving its actions aside, so that two stores can be
 * compared by value.
 */
const data = (store: FocusStore) => {
  const { categories, tasks, sessions, profile } = store.getState();
  return { categories, tasks, sessions, profile };
};

async function exportJson(saved: Saved[]): Promise<string> {
  tap('export data');
  tap('export as JSON');
  // The file is in `saved` by the time this line is shown.
  await screen.findByText('exported nolt-2024-03-05.json');
  return saved.at(-1)!.text;
}

describe('DATA actions', () => {
  // The tests count the dialog's calls, so those of the test before must go.
  beforeEach(() => jest.mocked(confirm).mockClear());

  it('exports JSON that an empty app imports into the same data', async () => {
    const from = await setUp();
    const text = await exportJson(from.saved);
    expect(from.saved[0]!.mimeType).toBe('application/json');
    screen.unmount();

    const to = await setUp();
    // The setup gave this store a category set, task and session of its own; they are cleared so
    // that whatever matches at the end came from the file.
    await seedStore(to.store, { categories: {}, tasks: {}, sessions: {} });
    to.pickFile(text);
    tap('import data');
    // The counts are shown before anything is changed; the store is touched after the next tap.
    await screen.findByText('nolt-2024-03-05.json: 2 categories, 1 task, 1 session');
    tap('replace current data');
    await screen.findByText(
      'replaced by 2 categories, 1 task, 1 session; the previous data is kept aside',
    );
    expect(data(to.store)).toEqual(data(from.store));
    expect(to.store.getState().getTotalFocusMs()).toBe(from.store.getState().getTotalFocusMs());
  });

  it('exports the finished sessions as CSV', async () => {
    const { saved, store } = await setUp();
    tap('export data');
    tap('export as CSV');
    await screen.findByText('exported nolt-2024-03-05.csv');
    const session = Object.values(store.getState().sessions)[0]!;
    expect(saved[0]!.mimeType).toBe('text/csv');
    // The text starts with a byte order mark and ends with a line break, hence the empty last
    // element. Inner quotes are doubled, and slice(0, 19) drops the milliseconds and the Z so that
    // the offset can follow.
    expect(saved[0]!.text.split('\r\n')).toEqual([
      '\uFEFFdate,start,end,minutes,task,category',
      `${session.startedAt.slice(0, 10)},${session.startedAt.slice(0, 19)}+00:00,` +
        `${session.endedAt!.slice(0, 19)}+00:00,25,"write, then ""ship"" 🚀",English`,
      '',
    ]);
  });

  // An undefined size falls back to the text's length through the default parameter. The last case
  // claims 33 MB for a text of two characters, so it is the stated size that is refused.
  it.each([
    ['not JSON', '{"tasks":', undefined, "can't import: not a JSON file"],
    [
      'a newer format',
      JSON.stringify({ format: 'nolt', formatVersion: 9 }),
      undefined,
      "can't import: made by a newer nolt (format 9); update the app first",
    ],
    ['a file over 32 MB', '{}', 33 * 1024 * 1024, "can't import: the file is over 32 MB"],
  ])('refuses %s with one line and changes nothing', async (_, text, size, message) => {
    const { store, pickFile } = await setUp();
    const before = data(store);
    pickFile(text, 'x.json', size);
    tap('import data');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(data(store)).toEqual(before);
    // The same object, not just equal content: the refused import did not write the tasks again.
    expect(data(store).tasks).toBe(before.tasks);
  });

  it('merges a file into the current data by id and changes nothing on cancel', async () => {
    const { store, saved, pickFile } = await setUp();
    const text = await exportJson(saved);
    const [exported] = Object.keys(store.getState().tasks);
    // Makes the two sides disagree on one id, to show that the file's title wins in a merge.
    store.getState().updateTask(exported!, { title: 'renamed here' });
    // A task the file does not know, which the merge has to leave in place.
    const own = store.getState().createTask({ title: 'mine', categoryId: 'c' });
    const before = data(store);
    pickFile(text);
    tap('import data');
    await screen.findByText('$ merge into the current data, or replace it?');
    tap('cancel import');
    expect(data(store)).toEqual(before);

    tap('import data');
    fireEvent.press(await screen.findByRole('button', { name: 'merge into current data' }));
    await screen.findByText('merged 2 categories, 1 task, 1 session');
    const { tasks } = store.getState();
    // The merged task keeps its place and id, so there are two tasks and no duplicate.
    expect(Object.keys(tasks)).toEqual([exported, own]);
    expect([tasks[exported!]?.title, tasks[own]?.title]).toEqual(['write, then "ship" 🚀', 'mine']);
  });

  it('keeps the replaced data aside and restores it once', async () => {
    const { store, saved, pickFile } = await setUp();
    const text = await exportJson(saved);
    const original = data(store);
    // Gives the current data two tasks against the file's one, so the kept copy and the imported
    // data can be told apart by their counts.
    store.getState().createTask({ title: 'only before the replace', categoryId: 'c' });
    const beforeReplace = data(store);
    pickFile(text);
    tap('import data');
    await tapOnceShown('replace current data');
    await screen.findByText('kept aside 2024-03-05: 2 categories, 2 tasks, 1 session');
    expect(data(store)).toEqual(original);

    tap('restore previous data');
    await screen.findByText('restored 2 categories, 2 tasks, 1 session');
    // One question over the replace and the restore together.
    expect(jest.mocked(confirm)).toHaveBeenCalledTimes(1);
    expect(data(store)).toEqual(beforeReplace);
    expect(screen.queryByRole('button', { name: 'restore previous data' })).not.toBeOnTheScreen();
  });

  it('waits for the stored data to load before a restore takes its place', async () => {
    const database = makeDatabase();
    const first = await setUp(database);
    // Differs from the stored data by having no tasks or sessions, so it is plain which of the two
    // ends up in the store.
    const kept = { ...data(first.store), tasks: {}, sessions: {} };
    await first.transfer.keptCopies.keepReplaced(kept, NOW);
    // The first store's writes must be in the database before a second store loads from it.
    await first.store.whenWritten();
    screen.unmount();
    // The next start's load is slow, as a heavy data set's is; restore is tapped before it ends.
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver on the next line.
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Waits first and reads the database afterwards, so the load ends when the test says so.
    const load = async () => (await slow, database.storage.load());
    const { store } = makeStore(database, { storage: { ...database.storage, load } });
    // The new store with the old kept copies, as after a restart on the same device.
    const transfer = { ...first.transfer, getState: store.getState, whenLoaded: store.whenLoaded };
    render(<DataActions transfer={transfer} />);
    await tapOnceShown('restore previous data');
    release();
    await screen.findByText('restored 2 categories, 0 tasks, 0 sessions');
    await store.whenWritten();
    expect(data(store)).toEqual(kept);
    // A second start reads the database again, which shows that the restored data was written and
    // not overwritten by the late load.
    const next = await restart(database);
    expect(data(next.store)).toEqual(kept);
  });

  it('shows data a sign-in set aside at once, says that restoring merges it, and removes it on request', async () => {
    const { store, transfer } = await setUp();
    // Shares the kept copies with the rendered buttons, which is how a copy made here reaches the
    // screen.
    const local = createDeviceSyncLocal(store, transfer.keptCopies);
    // Ties the data to an account before it is set aside, so the copy can be labelled with the
    // address.
    await local.writeCursor({ account: 'u1', revision: 3 }, 'ada@example.com');
    await local.keepApart();
    // The date is matched by its shape because keepApart is given no time, unlike the copy made
    // with NOW above.
    const line = await screen.findByText(
      /^kept aside \d{4}-\d{2}-\d{2} · ada@example\.com: 2 categories, 1 task, 1 session$/,
    );
    tap('restore previous data');
    await waitFor(() => expect(jest.mocked(confirm)).toHaveBeenCalledTimes(1));
    // A copy set aside by a sign-in is merged back, and the question has to say so, with the
    // counts and the account it came from.
    expect(jest.mocked(confirm).mock.calls[0]?.[0].message).toMatch(
      /^This merges the data kept aside on .* from ada@example\.com \(2 categories, 1 task, 1 session\) into the current data; nothing of the current data is removed\.$/,
    );
    await screen.findByText('restored 2 categories, 1 task, 1 session');
    expect(line).not.toBeOnTheScreen();
    expect(Object.keys(store.getState().tasks)).toHaveLength(1);

    // Another account, so that the line awaited below cannot be the one already restored.
    await local.writeCursor({ account: 'u2', revision: 1 }, 'lin@example.com');
    await local.keepApart();
    await screen.findByText(/ · lin@example\.com: /);
    tap('remove kept data');
    await screen.findByText('removed the kept data');
    expect(screen.queryByRole('button', { name: 'restore previous data' })).not.toBeOnTheScreen();
    // Checks the storage as well as the screen: the copy is gone, not merely hidden.
    expect(await transfer.keptCopies.list()).toEqual([]);
  });

  it('replaces nothing when the current data cannot be kept aside', async () => {
    const database = makeDatabase();
    const { store, saved, pickFile } = await setUp(database);
    const text = await exportJson(saved);
    store.getState().createTask({ title: 'unsaved elsewhere', categoryId: 'c' });
    const before = data(store);
    // The new task is written before the fault is switched on, so the failure falls on the copy to
    // be kept and not on this write.
    await store.whenWritten();
    // The error reads like SQLite's for a full disk, which the screen reports as having no room.
    database.faults.writeError = new Error('database or disk is full (code 13 SQLITE_FULL)');
    pickFile(text);
    tap('import data');
    await tapOnceShown('replace current data');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "can't replace: no room to keep the current data aside; nothing was changed",
    );
    // The copy is made before the replacement, so when it fails the current data is still whole.
    expect(data(store)).toEqual(before);
  });
});
