/**
 * A heavy user's data set, made from a seed: five years of daily use with 20 categories,
 * 9,000 tasks (most planned on a day, most done) and 20,000 finished sessions. The same seed and
 * last day always give the same records, ids included.
 */
import type { Category, DateKey, Id, Session, SyncDocument, Task } from '../src/core/records';
import { toIso } from '../src/core/time';
import type { PersistedSlice } from '../src/store/persistence';
import { categoryColors } from '../src/ui/theme';

export const HEAVY = { years: 5, categories: 20, tasks: 9000, sessions: 20_000 } as const;

export interface HeavyDataOptions {
  seed?: number;
  /** The last day of use, YYYY-MM-DD; nothing is planned, started or created after it. */
  lastDay?: DateKey;
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** mulberry32: a small, fast PRNG with a 32-bit state; uniform in [0, 1). */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Random = ReturnType<typeof prng>;

const int = (random: Random, min: number, max: number) =>
  min + Math.floor(random() * (max - min + 1));

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A version 4 UUID drawn from the PRNG, shaped like the platform's ids. */
function uuid(random: Random): Id {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = (8 + Math.floor(random() * 4)).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const dayKey = (ms: number): DateKey => toIso(ms).slice(0, 10);

const CATEGORY_NAMES = [
  'English',
  'Coding',
  'Reading',
  'Thesis',
  'Spanish',
  'Guitar',
  'Maths',
  'Fitness',
  'Writing',
  'Design',
  'Admin',
  'Cooking',
  'Research',
  'Open source',
  'Piano',
  'Drawing',
  'Chemistry',
  'Job search',
  'Photography',
  'Side project',
] as const;

const VERBS = [
  'read',
  'write',
  'review',
  'finish',
  'practise',
  'draft',
  'fix',
  'plan',
  'study',
  'outline',
  'revise',
  'prepare',
  'refactor',
  'summarise',
  'test',
  'sketch',
];
const OBJECTS = [
  'chapter 3',
  'the parser',
  'lecture notes',
  'vocabulary list',
  'exercise set 12',
  'the intro section',
  'pull request #214',
  'weekly plan',
  'scales in D minor',
  'flashcards',
  'the login form',
  'essay on migration',
  'past exam paper',
  'unit tests for sync',
  'slides for friday',
  'the budget sheet',
  'reading list',
  'kata: bowling game',
  'interview questions',
  'figure 4.2',
];
const DETAILS = [
  'pages 40-61, take notes on the key arguments',
  'start with the failing cases from yesterday',
  'timebox to one pomodoro, then decide',
  'ask Sam about the open question first',
  'keep it under 800 words',
  'slow tempo, metronome at 70',
  'focus on the irregular verbs',
  'see the comments in the shared doc',
  'two passes: structure, then wording',
  'only the parts marked in red',
];

function titleFor(random: Random): string {
  const title = `${pick(random, VERBS)} ${pick(random, OBJECTS)}`;
  return random() < 0.15 ? `${title} (part ${int(random, 2, 5)})` : title;
}

/**
 * The records of a heavy user's five years, as the store's maps and profile. Tasks are created
 * day by day; sessions run on or after their task's day and are kept in the order they started.
 */
export function generateHeavyData({
  seed = 1,
  lastDay = '2025-12-31',
}: HeavyDataOptions = {}): SyncDocument {
  const random = prng(seed);
  const endMs = Date.parse(`${lastDay}T00:00:00.000Z`);
  const first = new Date(endMs);
  first.setUTCFullYear(first.getUTCFullYear() - HEAVY.years);
  const firstMs = first.getTime() + DAY_MS;
  const days = Math.round((endMs - firstMs) / DAY_MS) + 1;

  const categories: Record<Id, Category> = {};
  const categoryIds = CATEGORY_NAMES.map((name, i) => {
    const id = uuid(random);
    categories[id] = { id, name, color: categoryColors[i % categoryColors.length] as string };
    return id;
  });
  // A few categories carry most of the work, as in real use.
  const categoryOf = () => categoryIds[Math.floor(categoryIds.length * random() ** 2)] as Id;

  const tasks: Record<Id, Task> = {};
  const taskDays: { id: Id; day: number }[] = [];
  for (let i = 0; i < HEAVY.tasks; i++) {
    const id = uuid(random);
    const created = Math.floor((i * days) / HEAVY.tasks);
    const planned =
      random() < 0.85
        ? Math.min(days - 1, created + pick(random, [0, 0, 1, 1, 2, 3, 7]))
        : undefined;
    const recent = (planned ?? created) > days - 15;
    const description = random() < 0.4 ? pick(random, DETAILS) : undefined;
    tasks[id] = {
      id,
      title: titleFor(random),
      ...(description !== undefined && { description }),
      categoryId: categoryOf(),
      ...(planned !== undefined && { plannedDate: dayKey(firstMs + planned * DAY_MS) }),
      isCompleted: random() < (recent ? 0.4 : 0.95),
      createdAt: toIso(
        firstMs +
          created * DAY_MS +
          int(random, 7 * 60, 22 * 60) * MINUTE_MS +
          int(random, 0, 59_999),
      ),
    };
    taskDays.push({ id, day: planned ?? created });
  }

  // Each task gets 0 to 4 sessions, then random tasks give or take one until the count is exact.
  const counts = taskDays.map(() => int(random, 0, 4));
  let total = counts.reduce((sum, n) => sum + n, 0);
  while (total !== HEAVY.sessions) {
    const i = Math.floor(random() * counts.length);
    const n = counts[i] ?? 0;
    if (total < HEAVY.sessions) {
      counts[i] = n + 1;
      total += 1;
    } else if (n > 0) {
      counts[i] = n - 1;
      total -= 1;
    }
  }

  const drafts: Session[] = [];
  taskDays.forEach(({ id: taskId, day }, i) => {
    const task = tasks[taskId] as Task;
    for (let k = 0; k < (counts[i] ?? 0); k++) {
      const onDay = Math.min(days - 1, day + Math.floor(k / 2));
      const start =
        firstMs +
        onDay * DAY_MS +
        int(random, 8 * 60, 21 * 60) * MINUTE_MS +
        int(random, 0, 59_999);
      const focus = int(random, 10, 90) * MINUTE_MS + int(random, 0, 59_999);
      const paused = random() < 0.3 ? int(random, 1, 15) * MINUTE_MS : 0;
      drafts.push({
        id: '',
        taskId,
        categoryId: task.categoryId,
        startedAt: toIso(start),
        endedAt: toIso(start + focus + paused),
        focusDurationMs: focus,
        status: 'finished',
      });
    }
  });
  drafts.sort((a, b) => (a.startedAt < b.startedAt ? -1 : a.startedAt > b.startedAt ? 1 : 0));
  const sessions: Record<Id, Session> = {};
  for (const draft of drafts) {
    const id = uuid(random);
    sessions[id] = { ...draft, id };
  }

  return {
    categories,
    tasks,
    sessions,
    profile: {
      name: 'Robin',
      email: 'robin@example.org',
      createdAt: toIso(firstMs + 8 * 60 * MINUTE_MS),
    },
  };
}

/** The persisted slice of a store holding `data`, with the settings at their first-start values. */
export function heavySlice(data: SyncDocument): PersistedSlice {
  return {
    ...data,
    ambientEnabled: true,
    streamId: 'dronezone',
    activeSessionId: undefined,
  };
}
