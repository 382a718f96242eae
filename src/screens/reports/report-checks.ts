import type { FeedbackKind } from '../../model/events';

// The one check each of the shorter report forms makes before it records.

export const DEFECT_MESSAGE = 'Choose the asset and describe the fault.';
export const INCIDENT_MESSAGE = 'Choose what happened and describe it.';
export const FEEDBACK_MESSAGE = 'Describe it in a sentence or two (at least 10 characters).';

/** Fewest characters (UTF-16 code units, after trimming) a feedback message may have. */
export const FEEDBACK_MINIMUM = 10;

const blank = (text: string) => text.trim() === '';

export function defectMessage(assetId: string | null, fault: string): string | null {
  return assetId === null || blank(fault) ? DEFECT_MESSAGE : null;
}

export function incidentMessage(incidentType: string | null, description: string): string | null {
  return incidentType === null || blank(description) ? INCIDENT_MESSAGE : null;
}

export function feedbackMessage(details: string): string | null {
  return details.trim().length < FEEDBACK_MINIMUM ? FEEDBACK_MESSAGE : null;
}

export const FEEDBACK_KINDS: readonly { value: FeedbackKind; label: string }[] = [
  { value: 'bug', label: 'Something is wrong' },
  { value: 'feature', label: 'Idea or request' },
];
