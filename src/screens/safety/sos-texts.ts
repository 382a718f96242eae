import type { Sos } from '../../model/reference';
import { hasPosition } from '../../model/views/safety';

export const SOS_RED = '#DC2626';

export const NO_PHONES_TEXT = 'No emergency number is set for your business unit. Ask your fleet office to add one.';

export interface SosStatusInput {
  locating: boolean;
  open: Sos | null;
  /** The server refused the last SOS raised, and no other is open. */
  refused: boolean;
}

/** What the SOS screen says about the SOS: only what the phone knows to be true. */
export function sosStatusText({ locating, open, refused }: SosStatusInput): string {
  if (locating) return 'Getting your location…';
  if (open === null) {
    return refused ? 'Your SOS was refused by the fleet server. Call for help now.' : 'No SOS is open.';
  }
  if (open.pending === true) {
    return 'SOS saved. It is sent the moment the phone has signal. If you can, call for help now.';
  }
  if (open.status === 'acknowledged') return 'Help is on the way. Someone is handling your SOS.';
  return hasPosition(open)
    ? 'SOS sent. Your contacts have your location.'
    : 'SOS sent. Your contacts have been alerted.';
}
