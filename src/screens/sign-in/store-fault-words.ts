/*
 * Turns a store fault into the title, text and salvage summary of a page. A lost file gets fixed
 * wording and no summary; a damaged one gets the counts of what was copied, followed by a sentence
 * on what could not be read.
 */
import type { StoreFault } from '../../model/store-fault';
import type { TableSalvage } from '../../model/store-salvage';

/** The faults told on a page of their own; a lost key is told in the snack bar. */
export type ToldStoreFault = Exclude<StoreFault, { kind: 'unreadable' }>;

/**
 * Just 1 takes the singular, so a count of 0 reads "0 records".
 */
const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

function lostText(records: TableSalvage, photos: TableSalvage): string {
  // null is a loss of unknown size. One unknown table makes the whole sentence vague, so that the
  // other table's number is not taken for the full loss.
  if (records.lost === null || photos.lost === null) return 'Some records or photos could not be read.';
  if (records.lost === 0 && photos.lost === 0) return 'Every record and photo could be read.';
  // A table without losses drops out: 2 records and 0 photos give "2 records could not be read.",
  // 2 and 1 give "2 records and 1 photo could not be read." The case of two zeros has returned
  // above and would leave no parts to join.
  const parts = [
    records.lost > 0 ? counted(records.lost, 'record', 'records') : null,
    photos.lost > 0 ? counted(photos.lost, 'photo', 'photos') : null,
  ].filter((part) => part !== null);
  return `${parts.join(' and ')} could not be read.`;
}

/** The page's words: what happened, what was kept, what to do. */
export function storeFaultWords(fault: ToldStoreFault): { title: string; text: string; kept: string | null } {
  if (fault.kind === 'lost') {
    return {
      title: 'Saved records are missing',
      text:
        'The file that keeps your records on this phone was missing or empty, so the app started a new one. ' +
        'Records already sent are safe with your fleet office; any saved but not yet sent are not in the app. ' +
        'If you recorded something that has not reached the office, tell them.',
      kept: null,
    };
  }
  const { queue, photos } = fault.counts;
  return {
    title: 'Saved records were damaged',
    text:
      'Part of the file that keeps your records on this phone was damaged. The app kept that file on the phone ' +
      'and copied everything it could still read into a new one. ' +
      'If a record you made is missing, tell your fleet office.',
    kept:
      `Copied: ${counted(queue.copied, 'record', 'records')} waiting to be sent and ` +
      `${counted(photos.copied, 'photo', 'photos')}. ${lostText(queue, photos)}`,
  };
}
