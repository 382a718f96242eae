import { useState } from 'react';

import { feedbackSubmitted, maxLengthOf, type FeedbackKind } from '../../model/events';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { SegmentedButtons } from '../../ui/segmented-buttons';
import { TextField } from '../../ui/text-field';
import { useFieldState } from '../../ui/use-field-state';
import { FEEDBACK_KINDS, feedbackMessage } from './report-checks';

export interface FeedbackScreenProps {
  /** The session's device name, sent as the message's source. */
  source: string;
}

const HINT = 'What were you doing, and what did you expect?';

/** Telling the makers of the app that something is wrong, or of an idea. */
export function FeedbackScreen({ source }: FeedbackScreenProps) {
  const state = useFieldState();
  const [kind, setKind] = useState<FeedbackKind>('bug');
  const [details, setDetails] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = async (): Promise<SaveOutcome> => {
    // The message stays while the driver types, until the next press of Save.
    const message = feedbackMessage(details);
    setError(message);
    if (message !== null) return null;
    const made = feedbackSubmitted(kind, details, source, () => state.newId());
    await state.record(made.type, made.payload);
    return 'Thank you. The NorvakFleet team will see it after the next sync.';
  };

  return (
    <FormScaffold title="Report a problem or idea" onSave={save} error={error}>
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
