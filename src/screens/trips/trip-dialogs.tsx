/*
 * Puts two questions to the driver in a dialog, a required reason and an optional odometer
 * reading, and gives each answer back as a promise. The exported functions pass `dialogs.open` a
 * render function and the value that means no answer; the component it draws holds the typed text
 * in its own state and answers through `close`. The reason is checked on every render and keeps
 * its button off while it is wrong. The reading is checked only on OK, and a refusal leaves the
 * dialog open with its message.
 */
import { useState } from 'react';
import { Dialog, HelperText, TextInput } from 'react-native-paper';

import { isBlank, maxLengthOf, textProblem } from '../../model/events';
import type { Dialogs } from '../../ui/dialogs';
import { odometerReading } from './odometer';
import { Button } from '../../ui/button';
import { TextField } from '../../ui/text-field';

/**
 * The field's limit and the check of the text share this number, so they cannot drift apart.
 */
const REASON_MAX = maxLengthOf('trip.stop_updated', 'note');

/** The trimmed reason, or none when the driver cancels. */
export function askReason(dialogs: Dialogs, title: string): Promise<string | null> {
  return dialogs.open<string | null>((close) => <ReasonDialog title={title} close={close} />, null);
}

/**
 * The reading in kilometres (none for an empty field), or undefined when the driver cancels.
 * `startKm`, at the end of a trip, is the reading it started with: a lower one is refused.
 */
export function askOdometer(
  dialogs: Dialogs,
  title: string,
  startKm: number | null = null,
): Promise<{ km: number | null } | undefined> {
  // An empty field is a valid answer, so the reading is wrapped: OK on an empty field gives `{ km:
  // null }`, Cancel gives undefined.
  return dialogs.open<{ km: number | null } | undefined>(
    (close) => <OdometerDialog title={title} startKm={startKm} close={close} />,
    undefined,
  );
}

function ReasonDialog({ title, close }: { title: string; close: (reason: string | null) => void }) {
  const [text, setText] = useState('');
  // Only the value sent is trimmed; the check below gets the text as typed.
  const reason = text.trim();
  // Pasted text can carry half of an emoji, which the server refuses.
  const problem = textProblem(text, REASON_MAX, 'The reason');
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          testID="reason"
          label="Reason"
          accessibilityLabel="Reason"
          value={text}
          onChangeText={setText}
          limit={REASON_MAX}
          error={problem !== null}
          autoFocus
        />
        {problem === null ? null : (
          <HelperText testID="reason-error" type="error">
            {problem}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button testID="confirm" disabled={isBlank(text) || problem !== null} onPress={() => close(reason)}>
          Send
        </Button>
      </Dialog.Actions>
    </>
  );
}

function OdometerDialog({
  title,
  startKm,
  close,
}: {
  title: string;
  startKm: number | null;
  close: (reading: { km: number | null } | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const reading = odometerReading(text, startKm);
    if ('error' in reading) setError(reading.error);
    else close(reading);
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          testID="odometer"
          label="Kilometres (optional)"
          accessibilityLabel="Kilometres (optional)"
          right={<TextInput.Affix text="km" />}
          keyboardType="decimal-pad"
          value={text}
          onChangeText={(changed) => {
            setText(changed);
            // The message was about the earlier text, so any edit removes it until OK checks
            // again.
            setError(null);
          }}
          error={error !== null}
          autoFocus
        />
        {error === null ? null : (
          <HelperText testID="odometer-error" type="error">
            {error}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <Button testID="confirm" onPress={confirm}>
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}
