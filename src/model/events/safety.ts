import { z } from 'zod';

import type { Fix } from '../fix';
import { asId, type SafetyCheckId, type SosId } from '../ids';
import { defineEvent, lenient, located, recordId } from './definition';
import { fixKeys } from './location';
import type { NewId, Submission } from './submission';

const SAFETY_ANSWERS = ['ok', 'help'] as const;

export type SafetyAnswer = (typeof SAFETY_ANSWERS)[number];

const RAISED = { id: recordId<'sos'>() };
const MESSAGE = { ...RAISED, message: z.string() };

export const SAFETY_EVENTS = {
  'safety.sos': defineEvent({
    // Raising an SOS, or a message to the SOS contacts; each with the position when one was had.
    payload: z.union([located(MESSAGE), located(RAISED), z.object(MESSAGE), z.object(RAISED)]),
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

export function sosRaised(fix: Fix | null, newId: NewId): Submission<'safety.sos'> {
  return { type: 'safety.sos', payload: { id: asId<'sos'>(newId()), ...fixKeys(fix) } };
}

/** The message goes out trimmed; a message of blanks is the screen's to refuse. */
export function sosMessage(messageText: string, fix: Fix | null, newId: NewId): Submission<'safety.sos'> {
  return {
    type: 'safety.sos',
    payload: { id: asId<'sos'>(newId()), message: messageText.trim(), ...fixKeys(fix) },
  };
}

export function sosCancelled(sosId: SosId): Submission<'safety.sos_cancelled'> {
  return { type: 'safety.sos_cancelled', payload: { alert_id: sosId } };
}

export function safetyAnswered(checkId: SafetyCheckId, answer: SafetyAnswer): Submission<'safety.answered'> {
  return { type: 'safety.answered', payload: { alert_id: checkId, answer } };
}
