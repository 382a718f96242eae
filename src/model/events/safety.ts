import type { Fix } from '../fix';
import { asId, type SafetyCheckId, type SosId } from '../ids';
import { fixKeys, type MaybeLocated } from './location';
import type { NewId, Submission } from './submission';

/** Raising an SOS, or a message to the SOS contacts; each with the position when one was had. */
export type SosPayload = MaybeLocated<{ id: SosId }> | MaybeLocated<{ id: SosId; message: string }>;

export type SosCancelledPayload = { alert_id: SosId };

export type SafetyAnswer = 'ok' | 'help';

export type SafetyAnsweredPayload = { alert_id: SafetyCheckId; answer: SafetyAnswer };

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
