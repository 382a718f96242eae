/*
 * Types one entry of the "my_fines" list: an `amount` sent as text is not converted but reads as
 * absent, and keys not listed here are kept.
 */
import { z } from 'zod';

import { idOf, number, ownId, record, text } from './decoding';
import type { OwnStatusMark, PendingMark } from './marks';

export const fineSchema = record({
  id: ownId<'fine'>(),
  offence: text,
  asset_id: idOf<'asset'>(),
  asset_number: text,
  registration_number: text,
  offence_at: text,
  location: text,
  authority: text,
  notice_number: text,
  amount: number,
  due_on: text,
  status: text,
  status_label: text,
  driver_comment: text,
  source: text,
});
export type Fine = z.output<typeof fineSchema> & PendingMark & OwnStatusMark;
