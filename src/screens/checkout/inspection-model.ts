import { parseDecimal } from '../../model/decimal';
import {
  anglePhoto,
  decimalWithComma,
  isBlank,
  maxLengthOf,
  numberProblem,
  photosOf,
  rangeOf,
  textProblem,
  type InspectionForm,
  type InspectionRules,
} from '../../model/events';
import type { FieldState } from '../../model/field-state';
import type { JsonObject, JsonValue } from '../../model/json';
import type { Asset, Template, TemplateItem } from '../../model/reference';
import type { ViewSource } from '../../model/views/select';
import {
  checklistRows,
  photoOnEveryFail,
  photoRequiredOnFail,
  usesHours,
  usesOdometer,
  walkaroundAngles,
  walkaroundRequired,
  type Answers,
  type InspectionKind,
} from '../../model/views/templates';

export type { Answers, InspectionForm, InspectionKind, InspectionRules };

/** One item's answer: "value", then "comment" and "severity" in the order the driver set them. */
export type Answer = JsonObject;

export type Choice = 'pass' | 'fail' | 'na';

/** What differs between a check-out and a return. */
export const KIND_TEXTS: Record<InspectionKind, { title: string; save: string; saved: string }> = {
  pre_use: { title: 'Check out ', save: 'Check out', saved: 'Check-out saved.' },
  post_use: { title: 'Return ', save: 'Return', saved: 'Return saved.' },
};

export const NO_TEMPLATE = 'No checklist applies to this asset.';

// Answers as the item card changes them.

/** A tap on a part of the Pass / Fail / N/A choice: the selected part clears it; comment and severity stay. */
export function choose(answer: Answer | undefined, tapped: Choice): Answer {
  const value = answer?.value === tapped ? null : tapped;
  return { ...(answer ?? {}), value };
}

/** A number or text entry changed: the answer holds only the text. */
export function typed(text: string): Answer {
  return { value: text };
}

export function withComment(answer: Answer | undefined, comment: string): Answer {
  return { ...(answer ?? { value: null }), comment };
}

export function withSeverity(answer: Answer | undefined, severity: string): Answer {
  return { ...(answer ?? { value: null }), severity };
}

/** The severity the card shows as chosen: the driver's pick, else the item's "fail_severity". */
export function shownSeverity(answer: Answer | undefined, item: TemplateItem): string | null {
  const picked = answer?.severity;
  if (typeof picked === 'string') return picked;
  return item.fail_severity ?? null;
}

// The form and the tenant's rules for it.

export function emptyForm(kind: InspectionKind, template: Template | null, signerText: string): InspectionForm {
  return {
    kind,
    template,
    answers: {},
    itemPhotos: [],
    walkaroundPhotos: [],
    odometerText: '',
    hoursText: '',
    purposeText: '',
    otherFaultText: '',
    handoverText: '',
    signerText,
    accepted: false,
  };
}

export function inspectionRules(source: ViewSource, asset: Asset): InspectionRules {
  const { reference } = source;
  return {
    photoOnEveryFail: photoOnEveryFail(reference),
    walkaroundRequired: walkaroundRequired(reference),
    walkaroundAngles: walkaroundAngles(reference),
    usesOdometer: usesOdometer(asset),
    usesHours: usesHours(asset),
  };
}

/** The operator's name, else the person's, else nothing. */
export function initialSigner(state: FieldState): string {
  return state.operator?.name ?? state.me?.name ?? '';
}

export function templateLine(template: Template | null): string {
  if (template === null) return NO_TEMPLATE;
  const name = template.name ?? '';
  const version = template.version;
  return version === undefined || version === null ? name : `${name} · v${String(version)}`;
}

/** "Last: " and the asset's last reading, or a dash when it has none. */
export function lastReading(asset: Asset, key: 'odometer' | 'engine_hours'): string {
  const value = asset[key];
  return `Last: ${value === undefined || value === null ? '—' : String(value)}`;
}

// Validation.

const CHECKLIST_MESSAGE = 'Some checklist items need attention.';

export interface Verdict {
  itemErrors: Record<string, string>;
  message: string | null;
}

function unanswered(value: JsonValue | undefined): boolean {
  // A text of blanks answers nothing: forms trim what they are typed.
  return value === undefined || value === null || (typeof value === 'string' && isBlank(value));
}

export const NOT_A_NUMBER = 'Enter a number, such as 75.';
const ANSWER_LIMIT = maxLengthOf('assignment.checked_out', 'responses.value');
const COMMENT_LIMIT = maxLengthOf('assignment.checked_out', 'responses.comment');

/** What the server would refuse in an answer that is sent: a number item's text, a long text or comment. */
function answerProblem(item: TemplateItem, answer: Answer | undefined): string | null {
  const value = answer?.value;
  if (typeof value !== 'string' || isBlank(value)) return null;
  // The server reads a number item's answer with a decimal comma as well.
  if (item.response_type === 'number' && decimalWithComma(value) === null) return NOT_A_NUMBER;
  const comment = answer?.comment;
  return (
    textProblem(value, ANSWER_LIMIT, 'The answer') ??
    (typeof comment === 'string' ? textProblem(comment, COMMENT_LIMIT, 'The description of the fault') : null)
  );
}

/** The screen-level message of a meter reading that is not a number or that no meter shows. */
function readingMessage(
  text: string,
  meter: 'odometer' | 'engine_hours',
  missing: string,
  name: string,
): string | null {
  const value = parseDecimal(text);
  if (value === null) return missing;
  return numberProblem(value, rangeOf('assignment.checked_out', meter), name);
}

/**
 * The item errors and the one message to show. Screen-level checks run in a fixed order and the
 * last failing one speaks; item errors speak only when every screen-level check passed.
 */
export function validateInspection(form: InspectionForm, rules: InspectionRules): Verdict {
  const itemErrors: Record<string, string> = {};
  for (const { item } of checklistRows(form.template, form.answers)) {
    const id = String(item.id);
    const answer = form.answers[id];
    if (item.is_required === true && unanswered(answer?.value)) {
      itemErrors[id] = 'Answer this item.';
    } else if (
      answer?.value === 'fail' &&
      photoRequiredOnFail(item, rules.photoOnEveryFail) &&
      photosOf(form.itemPhotos, id).length === 0
    ) {
      itemErrors[id] = 'Add a photo of the fault.';
    } else {
      const problem = answerProblem(item, answer);
      if (problem !== null) itemErrors[id] = problem;
    }
  }

  let message: string | null = null;
  if (rules.walkaroundRequired) {
    const missing = Object.keys(rules.walkaroundAngles).filter(
      (angle) => anglePhoto(form.walkaroundPhotos, angle) === null,
    ).length;
    if (missing > 0) message = `Take the walk-around photos (${missing} still missing).`;
  }
  const later = (check: string | null) => {
    if (check !== null) message = check;
  };
  if (rules.usesOdometer)
    later(readingMessage(form.odometerText, 'odometer', 'Enter the odometer reading.', 'The odometer reading'));
  if (rules.usesHours)
    later(readingMessage(form.hoursText, 'engine_hours', 'Enter the hour-meter reading.', 'The hour-meter reading'));
  if (form.kind === 'pre_use') {
    later(textProblem(form.purposeText, maxLengthOf('assignment.checked_out', 'purpose'), 'The purpose'));
  }
  later(
    textProblem(form.otherFaultText, maxLengthOf('assignment.checked_out', 'extra_defect.title'), 'The other fault'),
  );
  if (form.kind === 'post_use') {
    later(textProblem(form.handoverText, maxLengthOf('assignment.returned', 'return_notes'), 'The handover notes'));
  }
  if (isBlank(form.signerText)) message = 'Enter your name to sign.';
  else
    later(textProblem(form.signerText, maxLengthOf('assignment.checked_out', 'signed_by'), 'The name you sign with'));
  if (form.kind === 'pre_use' && !form.accepted)
    message = 'Confirm that you accept the asset in the condition recorded.';
  if (message === null && Object.keys(itemErrors).length > 0) message = CHECKLIST_MESSAGE;
  return { itemErrors, message };
}

export const NO_ERRORS: Verdict = { itemErrors: {}, message: null };

/**
 * What the last save said, as the form stands now: an item's error goes as soon as the item is
 * answered, and the checklist message with the last of them. New errors come only with a save.
 */
export function standingVerdict(last: Verdict, form: InspectionForm, rules: InspectionRules): Verdict {
  const flagged = Object.keys(last.itemErrors);
  if (flagged.length === 0) return last;
  const now = validateInspection(form, rules).itemErrors;
  const itemErrors: Record<string, string> = {};
  for (const id of flagged) {
    const error = now[id];
    if (error !== undefined) itemErrors[id] = error;
  }
  const settled = last.message === CHECKLIST_MESSAGE && Object.keys(itemErrors).length === 0;
  return { itemErrors, message: settled ? null : last.message };
}
