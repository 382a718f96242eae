/*
 * Starts a trip on the vehicle the driver currently has checked out, from a purpose, a list of
 * stops and an optional odometer reading. The fields stay plain text until saving, when the checks
 * run one after another and the first problem becomes the form's error. Only when all of them pass
 * is the event built and recorded.
 */
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { adhocTripStarted, maxLengthOf } from '../../model/events';
import { selectMyOpenAssignment } from '../../model/views/assets';
import { FormScaffold } from '../../ui/form-scaffold';
import { MutedText } from '../../ui/muted-text';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState } from '../../ui/use-field-state';
import { adhocTripProblem } from './adhoc-trip';
import { odometerReading } from './odometer';

export const NO_VEHICLE = 'Check out a vehicle first.';

/** A trip of the driver's own: a purpose, where to, and the odometer now. */
export function AdhocTripScreen() {
  const state = useFieldState();
  const [purpose, setPurpose] = useState('');
  const [stops, setStops] = useState('');
  const [odometer, setOdometer] = useState('');
  const [error, setError] = useState<string | null>(null);
  const edited = useEdited({ purpose, stops, odometer });

  // Resolves to the success sentence, or to undefined once a check has refused.
  const save = async () => {
    setError(null);
    // Read at the moment of saving, so the trip uses the assignment as it stands then and not as
    // it was when the form opened.
    const assignment = selectMyOpenAssignment(state);
    if (assignment === null || assignment.status !== 'active') return void setError(NO_VEHICLE);
    // Covers the lengths of purpose and stops and the number of stops, before the odometer is
    // parsed.
    const problem = adhocTripProblem(purpose, stops);
    if (problem !== null) return void setError(problem);
    // No start reading is passed, so only the number format and range are checked. An empty field
    // gives `{ km: null }` and the trip starts without a reading.
    const reading = odometerReading(odometer);
    // `error` exists on only one side of the result type, so this test also lets the code below
    // use `reading.km`.
    if ('error' in reading) return void setError(reading.error);
    const made = adhocTripStarted(
      { assignmentId: assignment.id, purposeText: purpose, stopsText: stops, startOdometer: reading.km },
      () => state.newId(),
    );
    // Past the offline limit this throws SyncRequired, which the form shows as its error.
    await state.record(made.type, made.payload);
    return 'Trip started. Safe travels.';
  };

  return (
    <FormScaffold title="Start a trip" onSave={save} error={error} edited={edited}>
      <TextField
        testID="purpose"
        label="Purpose"
        accessibilityLabel="Purpose"
        placeholder="Site visit, delivery, collection…"
        value={purpose}
        onChangeText={setPurpose}
        limit={maxLengthOf('trip.started', 'purpose')}
      />
      <TextField
        testID="stops"
        label="Where are you going?"
        accessibilityLabel="Where are you going?"
        multiline
        numberOfLines={2}
        value={stops}
        onChangeText={setStops}
      />
      <MutedText>One stop per line, in order (optional).</MutedText>
      <TextField
        testID="odometer"
        label="Odometer now (optional)"
        accessibilityLabel="Odometer now (optional)"
        keyboardType="decimal-pad"
        right={<TextInput.Affix text="km" />}
        value={odometer}
        onChangeText={setOdometer}
      />
    </FormScaffold>
  );
}
