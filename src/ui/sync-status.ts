import type { FieldState } from '../model/field-state';

export type SyncStatusIcon =
  'cloud-off-outline' | 'sync' | 'cloud-alert-outline' | 'cloud-check-outline' | 'cloud-upload-outline';

export interface SyncStatus {
  icon: SyncStatusIcon;
  text: string;
  offline: boolean;
}

/** How long ago `time` was, in the header's words. */
export function ago(time: Date | null, now: Date): string {
  if (time === null) return 'never';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes > 59) return `${Math.trunc(minutes / 60)} h ago`;
  return `${minutes} min ago`;
}

/**
 * Whether the device is online and whether everything has reached the server. The device counts
 * as offline while runs cannot reach the server, also when its connection looks fine. `stepNote`
 * tells of a step the last run could not do on the phone; it replaces the count until a run
 * clears it.
 */
export function syncStatus(
  state: Pick<FieldState, 'online' | 'serverUnreachable' | 'syncing' | 'pendingCount' | 'lastSync'>,
  now: Date,
  stepNote: string | null = null,
): SyncStatus {
  const waiting = state.pendingCount;
  if (!state.online || state.serverUnreachable) {
    const text = waiting === 0 ? 'Offline · working from device' : `Offline · ${waiting} saved on device`;
    return { icon: 'cloud-off-outline', text, offline: true };
  }
  if (state.syncing) return { icon: 'sync', text: 'Syncing…', offline: false };
  if (stepNote !== null) return { icon: 'cloud-alert-outline', text: stepNote, offline: false };
  if (waiting === 0)
    return { icon: 'cloud-check-outline', text: `All synced · ${ago(state.lastSync, now)}`, offline: false };
  return { icon: 'cloud-upload-outline', text: `${waiting} waiting to sync`, offline: false };
}

/** The question asked before signing out: unsent records stay, but signing in needs a connection. */
export function signOutQuestion(pendingCount: number): string {
  if (pendingCount === 0) return 'You will need a connection to sign in again.';
  if (pendingCount === 1) {
    return '1 record has not synced yet. It stays on this device and is sent when you sign in again.';
  }
  return `${pendingCount} records have not synced yet. They stay on this device and are sent when you sign in again.`;
}
