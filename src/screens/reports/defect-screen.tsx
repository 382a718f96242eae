/*
 * Shows the form for a defect report and records it, either as a new report or in place of a
 * refused one. The field states are filled once, from the refused record if there is one, and are
 * then changed only through the inputs. Saving runs the check first, builds the event from the
 * states, and records it together with its photos.
 */
import { useState } from 'react';

import { defectReported, maxLengthOf } from '../../model/events';
import type { AssetId, EventId } from '../../model/ids';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { MendingNote } from '../../ui/mending-note';
import { useMendedRecord } from '../../ui/mending';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import { defectMessage } from './report-checks';
import { ReportPhotoRow, SeverityDropdown, usePhotoList, useSeverity } from './report-fields';

export interface DefectScreenProps {
  /** The asset to start with (the open assignment's), if any. */
  assetId?: AssetId | null;
  /** A refused defect report to open with its values and photos, and to send again. */
  mending?: EventId;
}

/** Reporting a fault on an asset outside an inspection. */
export function DefectScreen({ assetId = null, mending }: DefectScreenProps) {
  const state = useFieldState();
  const severities = useView((s) => s.option('severities'));
  const mended = useMendedRecord('defect.reported', mending);
  const from = mended?.payload;
  // The refused report's asset goes before the one passed in; with neither, the choice starts as
  // null and the driver has to pick. These are initial values only, so a later change of the props
  // does not refill the form.
  const [chosenAsset, setChosenAsset] = useState(from?.asset_id ?? assetId);
  const [fault, setFault] = useState(from?.title ?? '');
  const [severity, setSeverity] = useSeverity(severities, from?.severity);
  const [details, setDetails] = useState(from?.description ?? '');
  const [photos, takePhoto] = usePhotoList(mended?.photos.map((photo) => photo.path));
  const [error, setError] = useState<string | null>(null);
  // Holds what the driver can change, and leaves the error out. A new input belongs here too, or
  // changing it would not count as an edit.
  const edited = useEdited({ chosenAsset, fault, severity, details, photos });

  const save = async (): Promise<SaveOutcome> => {
    const message = defectMessage(chosenAsset, fault, details);
    // Set on success as well: a null message clears the one left by an earlier attempt.
    setError(message);
    // The second test also narrows chosenAsset to a real id for the call below.
    if (message !== null || chosenAsset === null) return null;
    const made = defectReported(
      { assetId: chosenAsset, titleText: fault, severity, descriptionText: details, photos },
      () => state.newId(),
    );
    // Past the offline limit this throws, and the frame shows why in the error line.
    await state.record(made.type, made.payload, { photos: made.photos, replacing: mended?.issue.eventId });
    // Reached only after the record call has resolved, so a failed write cannot report a saved
    // defect.
    return 'Defect saved.';
  };

  return (
    <FormScaffold title="Report a defect" onSave={save} error={error} edited={edited}>
      {mended === null ? null : <MendingNote key="mending" issue={mended.issue} />}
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
