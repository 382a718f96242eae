/*
 * Collects an incident report and records it, either as a new report or in place of a refused one
 * that is opened again. Each field starts from the mended record's payload when there is one and
 * from a default otherwise, then lives in local state. Saving checks the fields, builds the event
 * from them together with the position and the time, and records it. The position arrives on its
 * own path: an effect asks for it once the form is open and only fills in `where`, so a report
 * saved before the answer goes out without coordinates.
 */
import { useEffect, useState } from 'react';

import { incidentReported, maxLengthOf } from '../../model/events';
import { Fix } from '../../model/fix';
import type { AssetId, EventId } from '../../model/ids';
import { selectAsset } from '../../model/views/assets';
import type { LocationService } from '../../platform/location/types';
import { AppText } from '../../ui/app-text';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { LabelsDropdown } from '../../ui/labels-dropdown';
import { useMendedRecord } from '../../ui/mending';
import { MendingNote } from '../../ui/mending-note';
import { SwitchRow } from '../../ui/switch-row';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { incidentMessage } from './report-checks';
import { ReportPhotoRow, SeverityDropdown, usePhotoList, useSeverity } from './report-fields';

export interface IncidentScreenProps {
  /** The asset to start with (the open assignment's), if any. */
  assetId?: AssetId | null;
  /** Where the one fix taken on opening comes from. */
  location: LocationService;
  /** A refused incident report to open with its values and photos, and to send again. */
  mending?: EventId;
}

/** Where the incident happened: a fix captured now, or the coordinates a mended report carries. */
type Where = { fix: Fix } | { reported: { latitude: number; longitude: number } };

/**
 * The null test has to come first, because `in` throws on null. The accuracy is printed as the fix
 * holds it, so any rounding happens before this point: a reading of 12.5 shows as ±13 m.
 */
export function incidentFixText(where: Where | null): string {
  if (where === null) return 'No GPS fix yet; the report can be saved without one.';
  if ('reported' in where) return 'Location as first reported.';
  return `Location captured (±${where.fix.locationAccuracy} m).`;
}

/** Reporting an accident, a near miss or an injury; accepted however long the phone was offline. */
export function IncidentScreen({ assetId = null, location, mending }: IncidentScreenProps) {
  const state = useFieldState();
  const isMounted = useMounted();
  const severities = useView((s) => s.option('severities'));
  const incidentTypes = useView((s) => s.option('incident_types'));
  const mended = useMendedRecord('incident.reported', mending);
  const from = mended?.payload;
  // A mended report decides alone: if it named no asset, the form starts with none and `assetId`
  // is ignored.
  const [chosenAsset, setChosenAsset] = useState(from === undefined ? assetId : (from.asset_id ?? null));
  // A type the tenant no longer lists becomes null, so the driver has to pick again before saving.
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as listed.
  const [incidentType, setIncidentType] = useState<string | null>(
    from?.type !== undefined && Object.hasOwn(incidentTypes, from.type) ? from.type : null,
  );
  const [severity, setSeverity] = useSeverity(severities, from?.severity);
  const [place, setPlace] = useState(from?.location ?? '');
  const [description, setDescription] = useState(from?.description ?? '');
  const [injuries, setInjuries] = useState(from?.injuries ?? false);
  const [photos, takePhoto] = usePhotoList(mended?.photos.map((photo) => photo.path));
  // A mended report keeps where it first happened, and when; a new one takes a fix as it opens.
  const [where, setWhere] = useState<Where | null>(() =>
    from !== undefined && 'latitude' in from
      ? { reported: { latitude: from.latitude, longitude: from.longitude } }
      : null,
  );
  // Set only by `save`, so a message stays on screen while the driver types and is checked again
  // at the next press.
  const [error, setError] = useState<string | null>(null);
  // `where` is left out on purpose: a position that arrives by itself must not make an untouched
  // form count as edited.
  const edited = useEdited({ chosenAsset, incidentType, severity, place, description, injuries, photos });

  // The effect depends on this boolean and not on `mended`, so another object for the same record
  // does not start it again.
  const mendingReport = mended !== null;
  useEffect(() => {
    if (mendingReport) return;
    // One attempt, when the form opens; a save never waits for it.
    void Fix.capture(location).then((captured) => {
      // The answer can come after the form has closed, hence the mounted check. A null capture
      // leaves `where` as it was, and the status line keeps saying there is no fix.
      if (isMounted() && captured !== null) setWhere({ fix: captured });
    });
  }, [location, isMounted, mendingReport]);

  // Resolves to null when the check refuses, with the reason in `error`, and to the confirmation
  // text once the event is recorded. A rejection from `record` is not caught here but passes on to
  // the caller.
  const save = async (): Promise<SaveOutcome> => {
    const message = incidentMessage(incidentType, place, description);
    setError(message);
    // The check already refuses a null type; testing it again narrows `incidentType` to a string
    // for the event below.
    if (message !== null || incidentType === null) return null;
    // A mended report keeps its first time of occurrence, while a new one reads the clock now, at
    // saving. `where` is unwrapped to either the captured fix or the bare coordinates reported
    // before.
    const made = incidentReported(
      {
        type: incidentType,
        severity,
        assetId: chosenAsset,
        asset: selectAsset(state)(chosenAsset),
        operator: state.operator,
        locationText: place,
        descriptionText: description,
        injuries,
        savedAt: mended?.issue.occurredAt ?? state.clock(),
        fix: where === null ? null : 'fix' in where ? where.fix : where.reported,
        photos,
      },
      () => state.newId(),
    );
    // `replacing` is undefined for a new report; for a mended one it names the refused event that
    // this record takes the place of.
    await state.record(made.type, made.payload, { photos: made.photos, replacing: mended?.issue.eventId });
    return 'Incident saved. Reviewers are notified when it syncs.';
  };

  // With an empty list `incidentType` can only be null, so the form says why there is nothing to
  // choose and saving stays refused.
  const noTypes = Object.keys(incidentTypes).length === 0;
  return (
    <FormScaffold title="Report an incident" onSave={save} error={error} edited={edited}>
      {mended === null ? null : <MendingNote key="mending" issue={mended.issue} />}
      {noTypes ? (
        <AppText key="no-types" variant="bodyMedium" testID="no-incident-types" muted>
          No kinds of incident are set up yet. Sync, then try again.
        </AppText>
      ) : (
        <LabelsDropdown
          key="type"
          label="What happened"
          testID="incident_type"
          labels={incidentTypes}
          value={incidentType}
          onChange={setIncidentType}
        />
      )}
      <SeverityDropdown key="severity" labels={severities} value={severity} onChange={setSeverity} />
      <AssetDropdown key="asset" state={state} value={chosenAsset} onChange={setChosenAsset} optional />
      <TextField
        key="location"
        testID="location"
        label="Location"
        accessibilityLabel="Location"
        placeholder="Road, km marker, pit, yard…"
        value={place}
        onChangeText={setPlace}
        limit={maxLengthOf('incident.reported', 'location')}
      />
      <TextField
        key="description"
        testID="description"
        label="Describe what happened"
        accessibilityLabel="Describe what happened"
        value={description}
        onChangeText={setDescription}
        limit={maxLengthOf('incident.reported', 'description')}
        multiline
        numberOfLines={4}
      />
      <SwitchRow
        key="injuries"
        testID="injuries"
        label="Someone was injured"
        value={injuries}
        onValueChange={setInjuries}
      />
      <AppText key="fix" variant="bodyMedium" testID="fix-status" muted>
        {incidentFixText(where)}
      </AppText>
      <ReportPhotoRow key="photos" label="Add photo" photos={photos} onTake={takePhoto} />
    </FormScaffold>
  );
}
