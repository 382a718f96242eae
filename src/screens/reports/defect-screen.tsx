import { useState } from 'react';

import { defectReported, maxLengthOf } from '../../model/events';
import type { AssetId } from '../../model/ids';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { TextField } from '../../ui/text-field';
import { useFieldState, useView } from '../../ui/use-field-state';
import { defectMessage } from './report-checks';
import { ReportPhotoRow, SeverityDropdown, usePhotoList, useSeverity } from './report-fields';

export interface DefectScreenProps {
  /** The asset to start with (the open assignment's), if any. */
  assetId?: AssetId | null;
}

/** Reporting a fault on an asset outside an inspection. */
export function DefectScreen({ assetId = null }: DefectScreenProps) {
  const state = useFieldState();
  const severities = useView((s) => s.option('severities'));
  const [chosenAsset, setChosenAsset] = useState(assetId);
  const [fault, setFault] = useState('');
  const [severity, setSeverity] = useSeverity(severities);
  const [details, setDetails] = useState('');
  const [photos, takePhoto] = usePhotoList();
  const [error, setError] = useState<string | null>(null);

  const save = async (): Promise<SaveOutcome> => {
    const message = defectMessage(chosenAsset, fault, details);
    setError(message);
    if (message !== null || chosenAsset === null) return null;
    const made = defectReported(
      { assetId: chosenAsset, titleText: fault, severity, descriptionText: details, photos },
      () => state.newId(),
    );
    // Past the offline limit this throws, and the frame shows why in the error line.
    await state.record(made.type, made.payload, { photos: made.photos });
    return 'Defect saved.';
  };

  return (
    <FormScaffold title="Report a defect" onSave={save} error={error}>
      <AssetDropdown key="asset" state={state} value={chosenAsset} onChange={setChosenAsset} />
      <TextField
        key="fault"
        testID="fault"
        label="Fault"
        accessibilityLabel="Fault"
        value={fault}
        onChangeText={setFault}
        limit={maxLengthOf('defect.reported', 'title')}
      />
      <SeverityDropdown key="severity" labels={severities} value={severity} onChange={setSeverity} />
      <TextField
        key="details"
        testID="details"
        label="Details"
        accessibilityLabel="Details"
        value={details}
        onChangeText={setDetails}
        limit={maxLengthOf('defect.reported', 'description')}
        multiline
        numberOfLines={3}
      />
      <ReportPhotoRow key="photos" label="Photo" photos={photos} onTake={takePhoto} />
    </FormScaffold>
  );
}
