import type { Fine } from '../../model/reference';
import { displayText, parseIsoDateTime } from '../../model/time-text';
import { syncStateOf, withSyncWords } from '../../ui/sync-mark';

const FINE_STATUS_COLOURS: Readonly<Record<string, string>> = {
  awaiting_driver: '#B45309',
  disputed: '#B91C1C',
  unassigned: '#C2410C',
  paid: '#15803D',
  cancelled: '#64748B',
};
const OTHER_STATUS_COLOUR = '#4338CA';

/** The colour of a fine's status line; indigo for any other status. */
export function fineStatusColour(status: string | null | undefined): string {
  return (status != null && FINE_STATUS_COLOURS[status]) || OTHER_STATUS_COLOUR;
}

/** A rand amount with exactly two decimals; "0.00" when there is none. */
export function fineAmount(amount: number | null | undefined): string {
  return (amount ?? 0).toFixed(2);
}

/** A date-time in local "YYYY-MM-DD HH:MM"; empty when there is none or it cannot be read. */
export function fineDay(text: string | null | undefined): string {
  if (text == null) return '';
  try {
    return displayText(parseIsoDateTime(text));
  } catch {
    return '';
  }
}

/**
 * A fine's status in words: the server's, or, for a status the driver's own report or answer set,
 * what the driver did.
 */
export function fineStatusText(fine: Fine): string {
  if (fine.own_status === true) {
    if (fine.source === 'driver' && fine.status === 'acknowledged') return 'Reported by you';
    if (fine.status === 'disputed') return 'Disputed by you';
    return 'Accepted by you';
  }
  return fine.status_label ?? fine.status ?? '';
}

/** The two lines under a fine's offence: vehicle and time, then its status. */
export function fineSubtitle(fine: Fine): [string, string] {
  return [
    `${fine.asset_number ?? ''} · ${fineDay(fine.offence_at)}`,
    withSyncWords(fineStatusText(fine), syncStateOf(fine)),
  ];
}

const ANSWERABLE = new Set(['awaiting_driver', 'acknowledged', 'disputed']);

/** A fine the office asks about, or one already answered (the answer may change); never one the driver reported. */
export function fineAnswerable(fine: Fine): boolean {
  return fine.source !== 'driver' && fine.status != null && ANSWERABLE.has(fine.status);
}

/** The answer sheet's detail rows, label and value; rows without a value are left out. */
export function fineDetails(fine: Fine): [string, string][] {
  const rows: [string, string | null | undefined][] = [
    ['Notice', fine.notice_number],
    ['Vehicle', `${fine.asset_number ?? ''} ${fine.registration_number ?? ''}`.trim()],
    ['When', fineDay(fine.offence_at)],
    ['Where', fine.location],
    ['Issued by', fine.authority],
    ['Amount', `R ${fineAmount(fine.amount)}`],
    ['Pay by', fine.due_on],
    ['Status', fineStatusText(fine) || null],
  ];
  return rows.filter((row): row is [string, string] => row[1] != null);
}
