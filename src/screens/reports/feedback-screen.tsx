/*
 * Shows a form with a kind and a message, and records it as feedback, new or replacing a refused
 * one. Both values start from the refused record when there is one. Saving checks the text first,
 * then builds the event with the source from the props and waits for it to be recorded before
 * thanking the driver.
 */
import { useState } from 'react';

import { feedbackSubmitted, maxLengthOf, type FeedbackKind } from '../../model/events';
import type { EventId } from '../../model/ids';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { useMendedRecord } from '../../ui/mending';
import { MendingNote } from '../../ui/mending-note';
import { SegmentedButtons } from '../../ui/segmented-buttons';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState } from '../../ui/use-field-state';
import { FEEDBACK_KINDS, feedbackMessage } from './report-checks';

export interface FeedbackScreenProps {
  /** The session's device name, sent as the message's source. */
  source: string;
  /** Refused feedback to open with its text, and to send again. */
  mending?: EventId;
}

const HINT = 'What were you doing, and what did you expect?';

/** Telling the makers of the app that something is wrong, or of an idea. */
export function FeedbackScreen({ source, mending }: FeedbackScreenProps) {
  const state = useFieldState();
  const mended = useMendedRecord('feedback.submitted', mending);
  // Without a refused record the form starts on 'bug'.
  const [kind, setKind] = useState<FeedbackKind>(mended?.payload.type ?? 'bug');
  const [details, setDetails] = useState(mended?.payload.message ?? '');
  const [error, setError] = useState<string | null>(null);
  // Covers both inputs; the error is no edit of the driver's and stays out.
  const edited = useEdited({ kind, details });

  const save = async (): Promise<SaveOutcome> => {
    // The message stays while the driver types, until the next press of Save.
    const message = feedbackMessage(details);
    // A null message wipes the previous error, so a corrected text does not go on showing it while
    // it is recorded.
    setError(message);
    if (message !== null) return null;
    // The source is the prop's present value even for mended feedback; the one in the refused
    // payload is not read.
    const made = feedbackSubmitted(kind, details, source, () => state.newId());
    // For new feedback the optional chain gives undefined, so nothing is replaced.
    await state.record(made.type, made.payload, { replacing: mended?.issue.eventId });
    return 'Thank you. The NorvakFleet team will see it after the next sync.';
  };

  return (
    <FormScaffold title="Report a problem or idea" onSave={save} error={error} edited={edited}>
      {mended === null ? null : <MendingNote key="mending" issue={mended.issue} />}
      <SegmentedButtons
        key="kind"
        value={kind}
        onValueChange={(value) => setKind(value === 'feature' ? 'feature' : 'bug')}
        buttons={FEEDBACK_KINDS.map(({ value, label }) => ({
          value,
          label,
          testID: `kind_${value}`,
          accessibilityLabel: label,
        }))}
      />
      <TextField
        key="details"
        testID="feedback"
        label="Details"
        accessibilityLabel="Details"
        placeholder={HINT}
        value={details}
        onChangeText={setDetails}
        limit={maxLengthOf('feedback.submitted', 'message')}
        multiline
        numberOfLines={6}
        textAlignVertical="top"
      />
    </FormScaffold>
  );
}
