/*
 * Covers the wording of the sync header, from the age of the last sync to the status line, and the
 * question asked before signing out. All times are measured from one fixed `now`, so the results
 * don't depend on the clock of the machine running the tests.
 */
import { ago, signOutQuestion, syncStatus } from './sync-status';

const now = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));
const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

describe('ago', () => {
  // Minutes are cut, not rounded: 59.9 reads as 59 min, and 179 / 60 = 2.98 reads as 2 h. A time
  // ahead of `now`, here by 5 minutes, gives a negative count and so falls under "just now".
  it.each<[Date | null, string]>([
    [null, 'never'],
    [minutesAgo(-5), 'just now'],
    [minutesAgo(0.99), 'just now'],
    [minutesAgo(1), '1 min ago'],
    [minutesAgo(59.9), '59 min ago'],
    [minutesAgo(60), '1 h ago'],
    [minutesAgo(179), '2 h ago'],
  ])('%s → %s', (time, text) => {
    expect(ago(time, now)).toBe(text);
  });
});

describe('syncStatus', () => {
  it.each([
    [{ online: false, syncing: false, pendingCount: 0 }, 'Offline · working from device', true],
    [{ online: false, syncing: true, pendingCount: 3 }, 'Offline · 3 saved on device', true],
    [{ online: true, syncing: true, pendingCount: 3 }, 'Syncing…', false],
    [{ online: true, syncing: false, pendingCount: 0 }, 'All synced · 5 min ago', false],
    [{ online: true, syncing: false, pendingCount: 2 }, '2 waiting to sync', false],
    // Connected, but the last run could not reach the server: working offline all the same.
    [{ online: true, serverUnreachable: true, syncing: false, pendingCount: 2 }, 'Offline · 2 saved on device', true],
    [{ online: true, serverUnreachable: true, syncing: true, pendingCount: 2 }, 'Offline · 2 saved on device', true],
    [{ online: true, serverUnreachable: true, syncing: false, pendingCount: 0 }, 'Offline · working from device', true],
  ])('%o reads "%s"', (state, text, offline) => {
    // The default for `serverUnreachable` stands before the spread, so a row that sets it wins.
    // `lastSync` is the source of the "5 min ago" in the synced row.
    expect(syncStatus({ serverUnreachable: false, ...state, lastSync: minutesAgo(5) }, now)).toMatchObject({
      text,
      offline,
    });
  });

  // The step note replaces both the waiting count and "All synced", but it yields to a running
  // sync and to either form of being offline.
  it.each([
    [{ online: true, syncing: false, pendingCount: 2 }, 'Photos could not be sent'],
    [{ online: true, syncing: false, pendingCount: 0 }, 'Photos could not be sent'],
    [{ online: true, syncing: true, pendingCount: 2 }, 'Syncing…'],
    [{ online: false, syncing: false, pendingCount: 2 }, 'Offline · 2 saved on device'],
    [{ online: true, serverUnreachable: true, syncing: false, pendingCount: 2 }, 'Offline · 2 saved on device'],
  ])('with a failed step, %o reads "%s"', (state, text) => {
    const status = syncStatus(
      { serverUnreachable: false, ...state, lastSync: minutesAgo(5) },
      now,
      'Photos could not be sent',
    );
    expect(status.text).toBe(text);
  });
});

describe('signOutQuestion', () => {
  // None, one and several take separate branches; 2 and 3 both check the plural, whose verbs
  // change along with the noun.
  it.each([
    [0, 'You will need a connection to sign in again.'],
    [1, '1 record has not synced yet. It stays on this device and is sent when you sign in again.'],
    [2, '2 records have not synced yet. They stay on this device and are sent when you sign in again.'],
    [3, '3 records have not synced yet. They stay on this device and are sent when you sign in again.'],
  ])('with %i unsent', (count, text) => {
    expect(signOutQuestion(count)).toBe(text);
  });
});
