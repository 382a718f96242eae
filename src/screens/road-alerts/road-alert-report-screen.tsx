/*
 * Lets the driver report a hazard at the phone's present position. The fields live in component
 * state until save checks them, asks for a position, builds the event with roadAlertReported and
 * records it together with its photo. Each step can stop the save, and nothing is recorded before
 * the last one. The type chips come from the tenant's reference data, or from the built-in list
 * when that is empty.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { firstProblem, maxLengthOf, roadAlertReported, textProblem } from '../../model/events';
import { Fix } from '../../model/fix';
import type { Labels } from '../../model/reference';
import { roadAlertTypes } from '../../model/views/road-alerts';
import type { LocationService } from '../../platform/location/types';
import { FormScaffold } from '../../ui/form-scaffold';
import { PhotoRow } from '../../ui/photo-row';
import { TextField } from '../../ui/text-field';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useEdited } from '../../ui/use-edited';
import { useMounted } from '../../ui/use-mounted';
import { useFormPhotos } from '../../ui/use-photos';
import { BUILT_IN_TYPES } from './alert-card';
import { ChoiceChip, ChoiceChips } from '../../ui/choice-chip';

/**
 * Shown when no position could be captured; the report is then not recorded.
 */
export const NO_FIX_TEXT = 'The phone could not find where you are. Turn on location and try again.';

/** The tenant's hazard types; a tenant that lists none still offers the server's built-in ones. */
export function reportableTypes(tenantTypes: Labels): Labels {
  // One tenant type is enough to replace the built-in list entirely; the two are not merged.
  if (Object.keys(tenantTypes).length > 0) return tenantTypes;
  // The label is the key with a capital first letter, so "pothole" is offered as "Pothole" while
  // the key remains what the report sends.
  return Object.fromEntries(BUILT_IN_TYPES.map((key) => [key, key.charAt(0).toUpperCase() + key.slice(1)]));
}

/** Reporting a hazard where the driver is, for other drivers to see once it syncs. */
export function RoadAlertReportScreen({ location }: { location: LocationService }) {
  const state = useFieldState();
  const isMounted = useMounted();
  // Null until a chip is pressed; no type is preselected, so the driver has to choose one.
  const [type, setType] = useState<string | null>(null);
  const [place, setPlace] = useState('');
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  // The slot name must match the one the photo row passes to takePhoto, or the picture is dropped.
  // A retake replaces the earlier path, so a report has one photo at most.
  const takePhoto = useFormPhotos((slot, path) => {
    if (slot === 'hazard') setPhoto(path);
  });
  const [error, setError] = useState<string | null>(null);
  // A new field belongs in this object too, or a change to it alone would not count as an edit.
  const edited = useEdited({ type, place, description, photo });

  // Returns null when nothing was recorded, and the thank-you text only after the record call has
  // finished.
  const save = async () => {
    // One message is shown at a time, in the order of the fields on the form.
    const problem = firstProblem(
      type === null ? 'Choose what the problem is.' : null,
      textProblem(place, maxLengthOf('road_alert.reported', 'location'), 'The road or area'),
      textProblem(description, maxLengthOf('road_alert.reported', 'description'), 'What other drivers should know'),
    );
    // A missing type already gives a problem; testing it again is what lets TypeScript treat type
    // as a string further down.
    if (problem !== null || type === null) {
      setError(problem);
      return null;
    }
    // Clears the message of an earlier attempt before the wait for a position begins.
    setError(null);
    // Comes after the field checks, so an incomplete form is refused without waiting for the
    // phone's location.
    const fix = await Fix.capture(location);
    // The driver can leave while the position is being found; the report is then dropped, not
    // recorded behind their back.
    if (!isMounted()) return null;
    if (fix === null) {
      setError(NO_FIX_TEXT);
      return null;
    }
    // The event takes its id from the state's generator, and the photo is tied to the hazard by
    // that same id.
    const made = roadAlertReported({ type, locationText: place, descriptionText: description, fix, photo }, () =>
      state.newId(),
    );
    // The event and its photo are handed over in one call, and the thanks wait for it.
    await state.record(made.type, made.payload, { photos: made.photos });
    return 'Thanks. Other drivers are warned when it syncs.';
  };

  // Read through useView from the reference data, with the built-in fallback applied to the
  // result.
  const types = reportableTypes(useView((s) => roadAlertTypes(s.reference)));
  return (
    <FormScaffold title="Report a road hazard" onSave={save} error={error} edited={edited}>
      <Text variant="titleSmall">What is the problem?</Text>
      <ChoiceChips label="What is the problem?">
        {Object.entries(types).map(([key, label]) => (
          <ChoiceChip
            key={key}
            testID={`road_type_${key}`}
            label={label}
            selected={type === key}
            onPress={() => setType(key)}
          />
        ))}
      </ChoiceChips>
      <TextField
        testID="road_location"
        label="Road or area (optional)"
        accessibilityLabel="Road or area (optional)"
        placeholder="N1 north, near the toll plaza"
        value={place}
        onChangeText={setPlace}
        limit={maxLengthOf('road_alert.reported', 'location')}
      />
      <TextField
        testID="road_description"
        label="What should other drivers know? (optional)"
        accessibilityLabel="What should other drivers know? (optional)"
        placeholder="Left lane closed, long queue"
        multiline
        numberOfLines={3}
        value={description}
        onChangeText={setDescription}
        limit={maxLengthOf('road_alert.reported', 'description')}
      />
      <PhotoRow
        testID="road_photo"
        label={photo === null ? 'Add a photo' : 'Retake photo'}
        photos={photo === null ? [] : [photo]}
        onTake={() => takePhoto('hazard')}
      />
      <Text style={styles.note}>Only report when it is safe: pull over first. Your current location is attached.</Text>
    </FormScaffold>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13 },
});
