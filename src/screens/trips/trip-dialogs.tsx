/*
 * Asks the driver for a reason or an odometer reading in a dialog and hands the answer back as a
 * promise. Each ask function opens its own component and passes it a close callback; what the
 * component gives to close becomes the answer. The typed text stays in the component's state until
 * it is confirmed.
 */
import { useState } from 'react';
import { Dialog, HelperText, TextInput } from 'react-native-paper';

import type { Dialogs } from '../../ui/dialogs';
import { odometerReading } from './odometer';
import { Button } from '../../ui/button';
import { TextField } from '../../ui/text-field';

const REASON_MAX = 255;

/** The trimmed reason, or none when the driver cancels. */
export function askReason(dialogs: Dialogs, title: string): Promise<string | null> {
  return dialogs.open<string | null>((close) => <ReasonDialog title={title} close={close} />, null);
}

/** The reading in kilometres (none for an empty field), or undefined when the driver cancels. */
export function askOdometer(dialogs: Dialogs, title: string): Promise<{ km: number | null } | undefined> {
  // Two kinds of "nothing" must stay apart: { km: null } is a confirmed empty field, undefined is
  // a cancelled dialog. A caller has to test for undefined before it reads km.
  return dialogs.open<{ km: number | null } | undefined>(
    (close) => <OdometerDialog title={title} close={close} />,
    undefined,
  );
}

function ReasonDialog({ title, close }: { title: string; close: (reason: string | null) => void }) {
  const [text, setText] = useState('');
  // Send is disabled on the trimmed text, so spaces alone cannot be sent, and "  Road closed  "
  // goes out as "Road closed".
  const reason = text.trim();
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
          maxLength={REASON_MAX}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button testID="confirm" disabled={reason === ''} onPress={() => close(reason)}>
          Send
        </Button>
      </Dialog.Actions>
    </>
  );
}

function OdometerDialog({
  title,
  close,
}: {
  title: string;
  close: (reading: { km: number | null } | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const reading = odometerReading(text);
    // A refused reading leaves the dialog open with its message, so the driver can correct the
    // text that is still in the field.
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
            // The message belongs to the text that was confirmed, so any edit clears it until the
            // next OK.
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
