/*
 * Records an extra stop on an assignment, positioned either by a registered place or by the
 * device's location. A location attempt starts on mount while the driver fills in the form, and
 * its result feeds the order of the places, the grey line and the save check. Saving runs
 * addStopCheck, repeats the location attempt if the last one failed and no place is chosen, then
 * builds the event with stopAdded and records it. The rules and texts come from add-stop-model;
 * this component holds the state and the order of the steps.
 */
import { useCallback, useEffect, useState } from 'react';

import { maxLengthOf, stopAdded } from '../../model/events';
import { Fix } from '../../model/fix';
import type { AssignmentId } from '../../model/ids';
import type { LocationService } from '../../platform/location/types';
import { ChoiceDropdown, type ChoiceEntry } from '../../ui/choice-dropdown';
import { FormScaffold } from '../../ui/form-scaffold';
import { MutedText } from '../../ui/muted-text';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import {
  addStopCheck,
  FIX_FAILED,
  LOCATION_MESSAGES,
  locationLine,
  placesToOffer,
  type Locating,
} from './add-stop-model';

export const ADD_STOP_EXPLANATION =
  'Planned stops (lunch, a delivery, waiting for a client) are expected, so you will not be asked "Are you okay?" there.';

const HERE = 'Here (my location)';

export interface AddStopScreenProps {
  /**
   * Goes into the recorded event as the assignment the stop belongs to.
   */
  assignmentId: AssignmentId;
  /** Where the stop's position comes from when no place is chosen. */
  location: LocationService;
}

/** An unplanned stop on the vehicle the driver has checked out. */
export function AddStopScreen({ assignmentId, location }: AddStopScreenProps) {
  const state = useFieldState();
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [placeId, setPlaceId] = useState<string | null>(null);
  // Null both before the first attempt ends and after a failed one; `locating` tells the two
  // apart.
  const [fix, setFix] = useState<Fix | null>(null);
  const [locating, setLocating] = useState<Locating>('finding');
  const [error, setError] = useState<string | null>(null);
  // Only what the driver enters is listed. A location that arrives by itself is not part of it.
  const edited = useEdited({ name, note, placeId });

  // Sets the state for display and also returns the fix. The save needs the returned value,
  // because its closure still holds the old `fix` after setFix.
  const locate = useCallback(
    (): Promise<Fix | null> =>
      Fix.capture(location).then((captured) => {
        if (isMounted()) {
          setFix(captured);
          setLocating(captured === null ? 'failed' : 'found');
        }
        return captured;
      }),
    [location, isMounted],
  );

  useEffect(() => {
    void locate();
  }, [locate]);

  // The list is ordered again when a fix arrives, so the nearest places move to the top.
  const places = placesToOffer(
    useView((s) => s.reference.places),
    fix,
  );
  // The null value stands for the driver's own location and needs a key of its own, 'here', which
  // the dropdown also falls back to when no place is chosen.
  const entries: ChoiceEntry<string | null>[] = [
    { key: 'here', value: null, title: HERE },
    ...places.map((place) => ({ key: place.id, value: place.id, title: place.name ?? '' })),
  ];
  // Looked up in the current list, so an id that is no longer there counts as no place chosen.
  const chosen = places.find((place) => place.id === placeId) ?? null;

  // Resolves to the success sentence when the stop is recorded, and to undefined when a check has
  // set an error.
  const save = async () => {
    setError(null);
    const check = addStopCheck({ placeChosen: chosen !== null, name, note, fix, locating });
    if (check !== null && check !== 'retry') return void setError(check.error);
    // The first attempt found nothing (location off, permission refused): this press tries again.
    if (check === 'retry') setLocating('finding');
    // 'retry' comes back only without a chosen place, so saving with a place does not wait for a
    // new fix.
    const located = check === 'retry' ? await locate() : fix;
    // A chosen place is enough without a fix; without one, a second failed attempt ends the save
    // here.
    if (chosen === null && located === null) return void setError(FIX_FAILED);
    const made = stopAdded(
      { assignmentId, placeId: chosen?.id ?? null, nameText: name, noteText: note, fix: located },
      () => state.newId(),
    );
    await state.record(made.type, made.payload);
    return 'Stop added to your trip.';
  };

  return (
    <FormScaffold title="Add a stop" onSave={save} error={error} saveLabel="Add stop" edited={edited}>
      <MutedText>{ADD_STOP_EXPLANATION}</MutedText>
      <TextField
        testID="stop_name"
        label="Where"
        accessibilityLabel="Where"
        placeholder="Lunch, customer, waiting for load…"
        value={name}
        onChangeText={setName}
        limit={maxLengthOf('trip.stop_added', 'name')}
      />
      {places.length === 0 ? null : (
        <ChoiceDropdown
          label="Or a registered place"
          testID="place"
          entries={entries}
          chosenKey={chosen?.id ?? 'here'}
          onChange={(chosenId) => {
            setPlaceId(chosenId);
            // A place answers where the stop is: a message about the location no longer holds.
            if (chosenId !== null) setError((shown) => (shown !== null && LOCATION_MESSAGES.has(shown) ? null : shown));
          }}
        />
      )}
      <TextField
        testID="stop_note"
        label="Note (optional)"
        accessibilityLabel="Note (optional)"
        value={note}
        onChangeText={setNote}
        limit={maxLengthOf('trip.stop_added', 'note')}
      />
      <MutedText testID="location_line">{locationLine(chosen !== null, locating, fix)}</MutedText>
    </FormScaffold>
  );
}
