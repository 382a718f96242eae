import { z } from 'zod';

import type { Fix } from '../fix';
import { asId, type SafetyCheckId, type SosId } from '../ids';
import { utcText } from '../time-text';
import { defineEvent, lenient, located, recordId } from './definition';
import { fixKeys } from './location';
import type { NewId, Submission } from './submission';

const SAFETY_ANSWERS = ['ok', 'help'] as const;

export type SafetyAnswer = (typeof SAFETY_ANSWERS)[number];

const RAISED = { id: recordId<'sos'>() };
const MESSAGE = { ...RAISED, message: z.string() };
/** When the position was taken, for one the phone already had rather than a fix taken for the SOS. */
const TAKEN_AT = { location_recorded_at: lenient(z.string()) };

/** Where an SOS was raised, and when that position was taken (none: just now, for the SOS). */
export interface SosPosition {
  readonly fix: Fix;
  readonly takenAt: Date | null;
}

export const SAFETY_EVENTS = {
  'safety.sos': defineEvent({
    // Raising an SOS, or a message to the SOS contacts; each with the position when one was had.
    payload: z.union([
      located(MESSAGE).extend(TAKEN_AT),
      located(RAISED).extend(TAKEN_AT),
      z.object(MESSAGE),
      z.object(RAISED),
    ]),
    syncExempt: true,
    photos: null,
  }),
  'safety.sos_cancelled': defineEvent({
    payload: z.object({ alert_id: recordId<'sos'>() }),
    syncExempt: true,
    photos: null,
  }),
  'safety.answered': defineEvent({
    payload: z.object({ alert_id: recordId<'safety_check'>(), answer: lenient(z.enum(SAFETY_ANSWERS)) }),
    syncExempt: true,
    photos: null,
  }),
};

/** The position's keys, the time it was taken last; none without a position. */
function positionKeys(position: SosPosition | null) {
  const keys = fixKeys(position?.fix ?? null);
  return position?.takenAt == null ? keys : { ...keys, location_recorded_at: utcText(position.takenAt) };
}

export function sosRaised(position: SosPosition | null, newId: NewId): Submission<'safety.sos'> {
  return { type: 'safety.sos', payload: { id: asId<'sos'>(newId()), ...positionKeys(position) } };
}

/** The message goes out trimmed; a message of blanks, or one too long, is the caller's to refuse. */
export function sosMessage(messageText: string, position: SosPosition | null, newId: NewId): Submission<'safety.sos'> {
  return {
    type: 'safety.sos',
    payload: { id: asId<'sos'>(newId()), message: messageText.trim(), ...positionKeys(position) },
  };
}

export function sosCancelled(sosId: SosId): Submission<'safety.sos_cancelled'> {
  return { type: 'safety.sos_cancelled', payload: { alert_id: sosId } };
}

export function safetyAnswered(checkId: SafetyCheckId, answer: SafetyAnswer): Submission<'safety.answered'> {
  return { type: 'safety.answered', payload: { alert_id: checkId, answer } };
}
