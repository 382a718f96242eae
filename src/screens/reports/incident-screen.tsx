import { useEffect, useState } from 'react';

import { incidentReported, maxLengthOf } from '../../model/events';
import { Fix } from '../../model/fix';
import type { AssetId } from '../../model/ids';
import { selectAsset } from '../../model/views/assets';
import type { LocationService } from '../../platform/location/types';
import { AppText } from '../../ui/app-text';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { LabelsDropdown } from '../../ui/labels-dropdown';
import { SwitchRow } from '../../ui/switch-row';
import { TextField } from '../../ui/text-field';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { incidentMessage } from './report-checks';
import { ReportPhotoRow, SeverityDropdown, usePhotoList, useSeverity } from './report-fields';

export interface IncidentScreenProps {
  /** The asset to start with (the open assignment's), if any. */
  assetId?: AssetId | null;
  /** Where the one fix taken on opening comes from. */
  location: LocationService;
}

export function incidentFixText(fix: Fix | null): string {
  return fix === null
    ? 'No GPS fix yet; the report can be saved without one.'
    : `Location captured (±${fix.locationAccuracy} m).`;
}

/** Reporting an accident, a near miss or an injury; accepted however long the phone was offline. */
export function IncidentScreen({ assetId = null, location }: IncidentScreenProps) {
  const state = useFieldState();
  const isMounted = useMounted();
  const severities = useView((s) => s.option('severities'));
  const incidentTypes = useView((s) => s.option('incident_types'));
  const [chosenAsset, setChosenAsset] = useState(assetId);
  const [incidentType, setIncidentType] = useState<string | null>(null);
  const [severity, setSeverity] = useSeverity(severities);
  const [place, setPlace] = useState('');
  const [description, setDescription] = useState('');
  const [injuries, setInjuries] = useState(false);
  const [photos, takePhoto] = usePhotoList();
  const [fix, setFix] = useState<Fix | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // One attempt, when the form opens; a save never waits for it.
    void Fix.capture(location).then((captured) => {
      if (isMounted()) setFix(captured);
    });
  }, [location, isMounted]);

  const save = async (): Promise<SaveOutcome> => {
    const message = incidentMessage(incidentType, place, description);
    setError(message);
    if (message !== null || incidentType === null) return null;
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
        savedAt: state.clock(),
        fix,
        photos,
      },
      () => state.newId(),
    );
    await state.record(made.type, made.payload, { photos: made.photos });
    return 'Incident saved. Reviewers are notified when it syncs.';
  };

  const noTypes = Object.keys(incidentTypes).length === 0;
  return (
    <FormScaffold title="Report an incident" onSave={save} error={error}>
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
        {incidentFixText(fix)}
      </AppText>
      <ReportPhotoRow key="photos" label="Add photo" photos={photos} onTake={takePhoto} />
    </FormScaffold>
  );
}
