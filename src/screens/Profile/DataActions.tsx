/*
 * Renders one block of the profile whose contents follow a single `phase` value: the two starting
 * buttons, the choice of export format, a progress line, or the choice between merge and replace
 * for a file already read. Each slow action goes through `run`, which moves the phase to working
 * and back to idle and leaves one line of text as the `note`. The list of kept copies is separate
 * state, filled by a subscription and shown just in the idle phase. Everything that touches files,
 * the store or the clock comes through the `transfer` prop, so another implementation can be
 * passed in.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ImportMode } from '../../core/importMerge';
import { keptCopies } from '../../dataFiles/appKeptCopies';
import {
  applyImport,
  type ExportKind,
  exportData,
  type PickedImport,
  pickImport,
  restoreKeptCopy,
  type Transfer,
} from '../../dataFiles/dataTransfer';
import { deviceFiles } from '../../dataFiles/deviceFiles';
import { createPacer, ImportError, type Progress } from '../../dataFiles/exportFile';
import type { KeptEntry } from '../../dataFiles/keptCopy';
import { useFocusStore } from '../../store/focusStore';
import { TextButton } from '../../ui/TextButton';
import { confirm } from '../../ui/confirm';
import { fmtDate } from '../../ui/format';
import { colors, font, size, sp } from '../../ui/theme';

/**
 * Made once when the module loads, so mounts that use the default transfer share the same pacer.
 */
const pace = createPacer();
/**
 * A module constant rather than an object built during render: the effect below depends on
 * `transfer`, and a new identity at each render would make it unsubscribe and read the list again
 * each time.
 */
const appTransfer: Transfer = {
  files: deviceFiles,
  keptCopies,
  // Wrapped in a function so that the state is read when the transfer asks for it, not when this
  // object is built.
  getState: () => useFocusStore.getState(),
  whenLoaded: () => useFocusStore.whenLoaded(),
  pace,
  now: () => Date.now(),
};

/**
 * One value instead of several flags, so two of these views can't show at once. The picked file
 * lives inside its own phase: cancelling or starting the import drops it from the state, and there
 * is no separate field to clear.
 */
type Phase =
  | { kind: 'idle' }
  | { kind: 'choosing' }
  | { kind: 'working'; label: string; percent: number }
  | { kind: 'picked'; picked: PickedImport };

/**
 * Kept apart from the phase, because the message has to stay on screen after the phase has gone
 * back to idle.
 */
type Note = { text: string; error: boolean };

function Button({
  label,
  name,
  onPress,
  edits = false,
}: {
  label: string;
  name: string;
  onPress: () => void;
  /** It changes the data: disabled while the data is read only. */
  edits?: boolean;
}) {
  return (
    <TextButton
      label={label}
      accessibilityLabel={name}
      onPress={onPress}
      textStyle={styles.button}
      edits={edits}
    />
  );
}

/** "kept aside 2024-03-05 · ada@example.com: 2 categories, 3 tasks, 12 sessions". */
function keptLine({ keptAt, account, summary }: KeptEntry): string {
  // Three cases: no account adds nothing, an account with a name shows the name, and one whose
  // name is empty shows "another account". `||` rather than `??` is what catches the empty name.
  const from = account ? ` · ${account.name || 'another account'}` : '';
  return `kept aside ${fmtDate(Date.parse(keptAt))}${from}: ${summary}`;
}

/** What a restore of the kept copy does, in its confirmation. */
function restoreMessage(kept: KeptEntry): string {
  const when = fmtDate(Date.parse(kept.keptAt));
  // The message has to match what the restore will do: any `restoreBy` other than 'merge' is
  // described as a replacement that loses the current data.
  if (kept.restoreBy !== 'merge') {
    return `This puts back the data kept aside on ${when} (${kept.summary}) in place of the current data, which is not kept.`;
  }
  const from = kept.account ? ` from ${kept.account.name || 'another account'}` : '';
  return `This merges the data kept aside on ${when}${from} (${kept.summary}) into the current data; nothing of the current data is removed.`;
}

/**
 * The DATA section's "[export]" and "[import]": a JSON or CSV file of the data set, and a JSON
 * export read back in, merged or in place of the current data; and the data sets a replace or a
 * sign-in kept aside, each restorable once or removed. Long work shows a progress line.
 */
export function DataActions({ transfer = appTransfer }: { transfer?: Transfer }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  const [note, setNote] = useState<Note | null>(null);
  const [kept, setKept] = useState<KeptEntry[]>([]);

  // Read again whenever a copy comes or goes, as when a sign-in sets the data aside.
  useEffect(() => {
    // The list arrives asynchronously. After an unmount or a change of `transfer` the cleanup sets
    // this to false, so a late answer from the old subscription can't overwrite the state.
    let live = true;
    const read = () => void transfer.keptCopies.list().then((list) => live && setKept(list));
    read();
    const stop = transfer.keptCopies.subscribe(read);
    return () => {
      live = false;
      stop();
    };
  }, [transfer]);

  /** Runs one action behind a progress line; its result or failure becomes the note. */
  async function run<T>(
    label: string,
    failure: string,
    work: (progress: Progress) => Promise<T>,
    done: (result: T) => void,
  ): Promise<void> {
    // The previous result goes first, so an old error doesn't stand beside the new progress line.
    setNote(null);
    setPhase({ kind: 'working', label, percent: 0 });
    // Takes a share from 0 to 1 and rounds down, so 0.678 shows as 67% and 100% appears just when
    // the share reaches 1.
    const progress: Progress = (share) => {
      const percent = Math.floor(share * 100);
      // Returning the same object when the whole percent hasn't changed spares a needless update.
      // The check of the kind keeps a report that arrives after the end from bringing the progress
      // line back.
      setPhase((p) => (p.kind === 'working' && p.percent !== percent ? { ...p, percent } : p));
    };
    try {
      const result = await work(progress);
      // Idle has to come before `done`: after reading a file `done` sets the picked phase, and the
      // other order would wipe that choice at once.
      setPhase({ kind: 'idle' });
      done(result);
    } catch (error) {
      setPhase({ kind: 'idle' });
      // An `ImportError` carries a message that can be shown as it is. Other errors get the action
      // in front, so "disk full" during an export reads "can't export: disk full".
      const text =
        error instanceof ImportError ? error.message : `${failure}: ${(error as Error).message}`;
      setNote({ text, error: true });
    }
  }

  const exportAs = (kind: ExportKind) =>
    void run(
      `exporting ${kind}`,
      "can't export",
      (progress) => exportData(transfer, kind, progress),
      (name) => setNote({ text: `exported ${name}`, error: false }),
    );

  // When `pickImport` resolves to nothing, `run` has already returned to idle, so the starting
  // buttons come back without a note. Otherwise the file waits in the picked phase and the data is
  // untouched until a mode is chosen.
  const startImport = () =>
    void run(
      'reading file',
      "can't import",
      (progress) => pickImport(transfer, progress),
      (picked) => picked && setPhase({ kind: 'picked', picked }),
    );

  // `picked` is passed in as an argument because `run` replaces the phase that held it before the
  // import begins.
  const finishImport = (picked: PickedImport, mode: ImportMode) =>
    void run(
      mode === 'merge' ? 'merging' : 'keeping the current data aside',
      "can't import",
      () => applyImport(transfer, picked, mode),
      (text) => setNote({ text, error: false }),
    );

  // The question comes before `run`, so a cancel leaves the phase and the note as they were.
  const restore = async (copy: KeptEntry) => {
    const sure = await confirm({
      title: 'Restore previous data',
      message: restoreMessage(copy),
      cancelLabel: 'Cancel',
      confirmLabel: 'Restore',
    });
    if (!sure) return;
    await run(
      'restoring',
      "can't restore",
      () => restoreKeptCopy(transfer, copy),
      (text) => setNote({ text, error: false }),
    );
  };

  const remove = async (copy: KeptEntry) => {
    const sure = await confirm({
      title: 'Remove kept data',
      message: `This deletes the data kept aside on ${fmtDate(Date.parse(copy.keptAt))} (${copy.summary}) from this device. This cannot be undone.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Remove',
    });
    if (!sure) return;
    // Nothing here edits `kept`; the row disappears when the subscription reads the list again.
    await run(
      'removing',
      "can't remove",
      () => transfer.keptCopies.remove(copy.id),
      () => setNote({ text: 'removed the kept data', error: false }),
    );
  };

  const idle = () => setPhase({ kind: 'idle' });

  return (
    <View style={styles.block}>
      {phase.kind === 'working' ? (
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {`${phase.label}… ${phase.percent}%`}
        </Text>
      ) : phase.kind === 'choosing' ? (
        <View style={styles.row}>
          <Text style={styles.prompt}>$ export as</Text>
          <Button label="[json]" name="export as JSON" onPress={() => exportAs('json')} />
          <Button label="[csv]" name="export as CSV" onPress={() => exportAs('csv')} />
          <Button label="[cancel]" name="cancel export" onPress={idle} />
        </View>
      ) : phase.kind === 'picked' ? (
        <>
          <Text style={styles.line}>{`${phase.picked.name}: ${phase.picked.summary}`}</Text>
          <Text style={styles.prompt}>$ merge into the current data, or replace it?</Text>
          <View style={styles.row}>
            <Button
              label="[merge]"
              name="merge into current data"
              onPress={() => finishImport(phase.picked, 'merge')}
              edits
            />
            <Button
              label="[replace]"
              name="replace current data"
              onPress={() => finishImport(phase.picked, 'replace')}
              edits
            />
            <Button label="[cancel]" name="cancel import" onPress={idle} />
          </View>
        </>
      ) : (
        <View style={styles.row}>
          <Button
            label="[export]"
            name="export data"
            onPress={() => {
              // Clears the last result, since opening this choice doesn't go through `run`.
              setNote(null);
              setPhase({ kind: 'choosing' });
            }}
          />
          <Button label="[import]" name="import data" onPress={startImport} edits />
        </View>
      )}
      {note && (
        <Text
          style={[styles.line, note.error && styles.error]}
          accessibilityLiveRegion="polite"
          accessibilityRole={note.error ? 'alert' : undefined}
        >
          {note.text}
        </Text>
      )}
      {phase.kind === 'idle' &&
        kept.map((copy) => (
          <View key={copy.id} style={styles.kept}>
            <View style={styles.row}>
              <Button
                label="[restore previous data]"
                name="restore previous data"
                onPress={() => void restore(copy)}
                edits
              />
              <Button
                label="[remove]"
                name="remove kept data"
                onPress={() => void remove(copy)}
                edits
              />
            </View>
            <Text style={styles.line}>{keptLine(copy)}</Text>
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: sp.sm, marginBottom: sp.md },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: sp.md },
  button: { color: colors.textSub },
  prompt: { fontFamily: font.mono, fontSize: size.xs, color: colors.textDim },
  line: { fontFamily: font.mono, fontSize: size.xs, color: colors.textSub },
  error: { color: colors.err },
  kept: { gap: sp.xs },
});
