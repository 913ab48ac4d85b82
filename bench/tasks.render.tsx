/**
 * The task list at 5,000 open tasks and 20,000 finished sessions, against 10 tasks and 40
 * sessions in the same run: the time to draw the list's first screen, and to redraw after one
 * task changes (the whole change, and the React commit alone as the Profiler measures it).
 */
import { performance } from 'node:perf_hooks';

import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { MainTabScreenProps } from '../src/app/navigationTypes';
import { useFocusStore } from '../src/core/focusStore';
import type { Category, Id, Session, Task } from '../src/core/records';
import { toIso } from '../src/core/time';
import { TasksScreen } from '../src/screens/Tasks/TasksScreen';
import { toKey } from '../src/ui/format';
import { loaded } from '../test/focusStoreHarness';

import { median } from './stats';

/**
 * Counts recorded runs only. The loops go round RUNS + WARM_UP times, so the default of 30 means
 * 33 passes, the first 3 of them thrown away.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARM_UP = 3;

interface Scale {
  name: string;
  tasks: number;
  sessions: number;
}
const LARGE: Scale = { name: '5,000 tasks / 20,000 sessions', tasks: 5000, sessions: 20_000 };
const SMALL: Scale = { name: '10 tasks / 40 sessions', tasks: 10, sessions: 40 };

const CATEGORIES: Category[] = [
  { id: 'c1', name: 'English', color: '#6B8DAE' },
  { id: 'c2', name: 'Coding', color: '#6BAE8D' },
];

/**
 * Fills the store with one scale's data and returns the task ids in creation order; measure takes
 * the first as the task to rename. Called while no view is mounted, so swapping the data never
 * redraws a list left from an earlier pass.
 */
function seed({ tasks: taskCount, sessions: sessionCount }: Scale): Id[] {
  const start = Date.UTC(2024, 0, 1);
  const now = new Date();
  // Twenty local calendar days in a row, today first. The Date constructor carries a day past the
  // month's end into the next month, so no date here needs a check.
  const days = Array.from({ length: 20 }, (_, i) =>
    toKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)),
  );
  const tasks: Record<Id, Task> = {};
  const ids: Id[] = [];
  for (let i = 0; i < taskCount; i++) {
    const id = `t${i}`;
    ids.push(id);
    // Spreading `false` adds no key, so the optional fields are absent rather than undefined. Task
    // 0 has a description and no day; task 1 has days[1] and no description; task 22 wraps round
    // to days[2].
    tasks[id] = {
      id,
      title: `task number ${i}`,
      ...(i % 3 === 0 && { description: 'a line or two of description' }),
      categoryId: CATEGORIES[i % 2]?.id ?? 'c1',
      // Open tasks from today on, a few without a day.
      ...(i % 7 !== 0 && { plannedDate: days[i % days.length] }),
      isCompleted: false,
      createdAt: toIso(start + i * 60_000),
    };
  }
  const sessions: Record<Id, Session> = {};
  for (let i = 0; i < sessionCount; i++) {
    const id = `s${i}`;
    // Sessions are dealt to the tasks in turn. Both scales come to 4 per task (20,000 / 5,000 and
    // 40 / 10), so the ratio reflects the size of the list and not a heavier load on each task.
    const taskId = ids[i % ids.length] ?? '';
    sessions[id] = {
      id,
      taskId,
      categoryId: tasks[taskId]?.categoryId ?? 'c1',
      startedAt: toIso(start + i * 3_600_000),
      endedAt: toIso(start + i * 3_600_000 + 1_500_000),
      focusDurationMs: 1_500_000,
      status: 'finished',
    };
  }
  useFocusStore.setState({
    categories: Object.fromEntries(CATEGORIES.map((c) => [c.id, c])),
    tasks,
    sessions,
    activeSessionId: undefined,
  });
  return ids;
}

const props = {
  navigation: { navigate: () => {} },
  route: { key: 'Tasks', name: 'Tasks' },
} as unknown as MainTabScreenProps<'Tasks'>;

interface Result {
  firstScreen: number;
  redraw: number;
  redrawCommit: number;
}

function measure(scale: Scale): Result {
  const ids = seed(scale);
  const firstScreen: number[] = [];
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    // Each run mounts a new tree, and the clock stops before the unmount, so tearing down is not
    // part of the figure.
    const t0 = performance.now();
    const view = render(<TasksScreen {...props} />);
    const elapsed = performance.now() - t0;
    view.unmount();
    if (run >= WARM_UP) firstScreen.push(elapsed);
  }

  // One change can lead to several commits, so the Profiler callback adds their durations up. The
  // sum is set to zero before each update, which also drops the cost of the first mount.
  let commit = 0;
  const view = render(
    <Profiler id="tasks" onRender={(_id, _phase, actual) => (commit += actual)}>
      <TasksScreen {...props} />
    </Profiler>,
  );
  const redraw: number[] = [];
  const redrawCommit: number[] = [];
  // The first card on screen; its title changes, so exactly one card must draw again.
  const target = ids[0] ?? '';
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    commit = 0;
    const t0 = performance.now();
    // `act` flushes the React work before it returns, so the elapsed time spans the store update
    // through to the commit. The run number in the title makes each update a real change.
    act(() => useFocusStore.getState().updateTask(target, { title: `renamed ${run}` }));
    const elapsed = performance.now() - t0;
    if (run >= WARM_UP) {
      redraw.push(elapsed);
      redrawCommit.push(commit);
    }
  }
  view.unmount();
  return {
    firstScreen: median(firstScreen),
    redraw: median(redraw),
    redrawCommit: median(redrawCommit),
  };
}

/**
 * Goes straight to stdout, as jest's own console would add a call site to each line and break up
 * the table.
 */
const write = (line: string) => process.stdout.write(`${line}\n`);

it('measures the task list', async () => {
  await loaded(useFocusStore);

  // A first pass warms the JIT up, so the baseline measured first is not the slower for it.
  measure(SMALL);
  const small = measure(SMALL);
  const large = measure(LARGE);
  const rows: [string, keyof Result][] = [
    ['first screen', 'firstScreen'],
    ['redraw after one task changes', 'redraw'],
    ['  of which React render (1 ms grain)', 'redrawCommit'],
  ];
  write(`\nmedian of ${RUNS} runs (ms, jest + react-test-renderer, development React)`);
  write(`ratio = ${LARGE.name} / ${SMALL.name}\n`);
  write(`${'work'.padEnd(40)}${'large'.padStart(9)}${'small'.padStart(9)}${'ratio'.padStart(8)}`);
  for (const [label, key] of rows) {
    // Large over small: 12 ms against 4 ms prints 3.00, and a value near 1 means the work does not
    // grow with the data.
    const ratio = large[key] / small[key];
    write(
      `${label.padEnd(40)}${large[key].toFixed(2).padStart(9)}${small[key].toFixed(2).padStart(9)}${ratio.toFixed(2).padStart(8)}`,
    );
  }
});
