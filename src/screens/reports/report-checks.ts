import { firstProblem, isBlank, maxLengthOf, textProblem, type FeedbackKind } from '../../model/events';

// The checks each of the shorter report forms makes before it records, in their order: what must
// be there, then what the server would refuse.

export const DEFECT_MESSAGE = 'Choose the asset and describe the fault.';
export const INCIDENT_MESSAGE = 'Choose what happened and describe it.';
export const FEEDBACK_MESSAGE = 'Describe it in a sentence or two (at least 10 characters).';

/** Fewest characters (UTF-16 code units, after trimming) a feedback message may have. */
export const FEEDBACK_MINIMUM = 10;

export function defectMessage(assetId: string | null, fault: string, details: string): string | null {
  if (assetId === null || isBlank(fault)) return DEFECT_MESSAGE;
  return firstProblem(
    textProblem(fault, maxLengthOf('defect.reported', 'title'), 'The fault'),
    textProblem(details, maxLengthOf('defect.reported', 'description'), 'The details'),
  );
}

export function incidentMessage(incidentType: string | null, location: string, description: string): string | null {
  if (incidentType === null || isBlank(description)) return INCIDENT_MESSAGE;
  return firstProblem(
    textProblem(location, maxLengthOf('incident.reported', 'location'), 'The location'),
    textProblem(description, maxLengthOf('incident.reported', 'description'), 'The description'),
  );
}

export function feedbackMessage(details: string): string | null {
  // Blanks and characters that show nothing do not count: the server takes such a text for none.
  if (isBlank(details) || details.trim().length < FEEDBACK_MINIMUM) return FEEDBACK_MESSAGE;
  return textProblem(details, maxLengthOf('feedback.submitted', 'message'), 'The details');
}

export const FEEDBACK_KINDS: readonly { value: FeedbackKind; label: string }[] = [
  { value: 'bug', label: 'Something is wrong' },
  { value: 'feature', label: 'Idea or request' },
];
