/*
 * Checks the ring scale from sessions to shares by chaining totalsByCategory, ringTop and
 * ringShare, without rendering anything. Small builders make the category and session maps, and
 * the expected arrays list shares in the order the categories were given.
 */
import type { Category, IdMap, Session, SessionStatus } from '../../core/records';
import { totalsByCategory } from '../../core/totals';

import { ringShare, ringTop } from './ringShare';

const MIN = 60_000;

function categoriesOf(...ids: string[]): IdMap<Category> {
  return Object.fromEntries(ids.map((id) => [id, { id, name: id, color: '#6B8DAE' }]));
}

/**
 * Each row becomes one session, finished unless a status is given. Ids come from the row's index,
 * so several rows can name the same category without overwriting each other.
 */
function sessionsOf(...rows: [categoryId: string, ms: number, status?: SessionStatus][]) {
  const sessions: Record<string, Session> = {};
  rows.forEach(([categoryId, ms, status = 'finished'], i) => {
    sessions[`s${i}`] = {
      id: `s${i}`,
      taskId: 't',
      categoryId,
      startedAt: '2024-03-05T10:00:00.000Z',
      focusDurationMs: ms,
      status,
      ...(status === 'finished' ? { endedAt: '2024-03-05T11:00:00.000Z' } : {}),
      ...(status === 'active' ? { lastResumedAt: '2024-03-05T10:00:00.000Z' } : {}),
    };
  });
  return sessions;
}

/** Shares of every listed category, as the screen computes them. */
function shares(categories: IdMap<Category>, sessions: IdMap<Session>) {
  // Totals may hold categories that aren't listed; ringTop looks only at the listed ids, and a
  // listed one without sessions counts as 0.
  const totals = totalsByCategory(sessions);
  const top = ringTop(categories, totals);
  return Object.keys(categories).map((id) => ringShare(totals.get(id) ?? 0, top));
}

describe('ring share', () => {
  it('fills the busiest ring and scales the others against it', () => {
    expect(
      shares(categoriesOf('a', 'b', 'c'), sessionsOf(['a', 30 * MIN], ['b', 60 * MIN])),
    ).toEqual([0.5, 1, 0]);
  });

  it('leaves every ring empty when no category has any time', () => {
    expect(shares(categoriesOf('a', 'b'), {})).toEqual([0, 0]);
  });

  // The scale has no floor of a minute: 30,000 / 30,000 is a full ring.
  it('fills the ring of a category with only 30 seconds when it is the busiest', () => {
    expect(shares(categoriesOf('a', 'b'), sessionsOf(['a', 30_000]))).toEqual([1, 0]);
  });

  it('no longer takes its scale from a deleted category', () => {
    const sessions = sessionsOf(['gone', 120 * MIN], ['a', 20 * MIN], ['b', 10 * MIN]);
    // The 120 minutes of "gone" are ignored, so the top is 20 minutes and b gets 10 / 20 = 0.5.
    expect(shares(categoriesOf('a', 'b'), sessions)).toEqual([1, 0.5]);
  });

  it('counts nothing of running or paused sessions', () => {
    const sessions = sessionsOf(
      ['a', 10 * MIN],
      ['a', 90 * MIN, 'active'],
      ['a', 90 * MIN, 'paused'],
      ['b', 20 * MIN],
    );
    // Were the active and paused rows counted, a would have 190 minutes and be the full ring; with
    // 10 against 20 it is half.
    expect(shares(categoriesOf('a', 'b'), sessions)).toEqual([0.5, 1]);
  });
});
