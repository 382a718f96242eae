import type { Sos } from '../../model/reference';
import { hasPosition } from '../../model/views/safety';

export const SOS_RED = '#DC2626';

export const NO_PHONES_TEXT = 'No emergency number is set for your business unit. Ask your fleet office to add one.';

export interface SosStatusInput {
  locating: boolean;
  open: Sos | null;
  /** The server has the open alarm (`sosDelivered`). */
  delivered: boolean;
  /** The server refused the SOS raised last. */
  refused: boolean;
}

/** What the SOS screen says about the SOS: only what the phone knows to be true. */
export function sosStatusText({ locating, open, delivered, refused }: SosStatusInput): string {
  if (locating) return 'Getting your location…';
  if (open === null) {
    return refused ? 'Your SOS was refused by the fleet server. Call for help now.' : 'No SOS is open.';
  }
  if (open.pending === true && !delivered) {
    return 'SOS saved. It is sent the moment the phone has signal. If you can, call for help now.';
  }
  if (open.status === 'acknowledged') return 'Help is on the way. Someone is handling your SOS.';
  return hasPosition(open)
    ? 'SOS sent. Your contacts have your location.'
    : 'SOS sent. Your contacts have been alerted.';
}
