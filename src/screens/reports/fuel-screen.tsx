/*
 * Shows the fill-up form and records it, either new or in place of a refused one. One FuelForm
 * object holds everything typed, picked or photographed, and each input writes its part back
 * through update or the photo callback. The chosen asset's record is looked up on each render and
 * decides which meters show and which fuel is preselected. Saving hands form, rules and time to
 * checkFuel, and only an accepted input goes on to fuelLogged and the record call.
 */
import { useState } from 'react';

import { fuelLogged, maxLengthOf } from '../../model/events';
import type { AssetId, EventId } from '../../model/ids';
import { selectAsset, selectAssets } from '../../model/views/assets';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { LabelsDropdown } from '../../ui/labels-dropdown';
import { useMendedRecord } from '../../ui/mending';
import { MendingNote } from '../../ui/mending-note';
import { PhotoRow } from '../../ui/photo-row';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import {
  checkFuel,
  emptyFuelForm,
  fuelMeters,
  initialFuelAsset,
  mendedFuelForm,
  takesFuel,
  type FuelForm,
} from './fuel-form';
import { useFormPhotos } from '../../ui/use-photos';

export interface FuelScreenProps {
  /** The asset to start with (the open assignment's), if any. */
  assetId?: AssetId | null;
  /** A refused fill-up to open with its values and photos, and to send again. */
  mending?: EventId;
}

/**
 * Numbers stay as typed text in the form and are parsed in checkFuel, so a half-typed or wrong
 * value is kept for the driver to correct.
 */
type NumberField = 'litres' | 'unitPrice' | 'total' | 'odometer' | 'hours';
type TextKey = NumberField | 'supplier' | 'receiptNumber';

/** Logging a fill-up: asset, fuel, amounts, meter, supplier and the receipt and odometer photos. */
export function FuelScreen({ assetId = null, mending }: FuelScreenProps) {
  const state = useFieldState();
  const mended = useMendedRecord('fuel.logged', mending);
  // The function form runs on the first render only. A later change of the props, the asset list
  // or the fuel types does not overwrite what the driver has entered.
  const [form, setForm] = useState<FuelForm>(() =>
    mended === null
      ? emptyFuelForm(initialFuelAsset(assetId, selectAssets(state)))
      : mendedFuelForm(mended.payload, mended.photos, selectAssets(state), state.option('fuel_types')),
  );
  const [error, setError] = useState<string | null>(null);
  const edited = useEdited(form);
  // Merges into the current form, not the one this render saw, so two changes made before the next
  // render both survive.
  const update = (change: Partial<FuelForm>) => setForm((current) => ({ ...current, ...change }));
  // Receipts add up, while a new odometer photo takes the place of the one before.
  const take = useFormPhotos((slot, path) => {
    if (slot === 'receipt') setForm((current) => ({ ...current, receiptPhotos: [...current.receiptPhotos, path] }));
    if (slot === 'odometer') update({ odometerPhoto: path });
  });
  // May be null even with an asset id set, when no record is found for it; checkFuel then asks for
  // the asset again.
  const asset = useView(selectAsset)(form.assetId);
  // Hiding a meter does not erase its text. An odometer typed for a van comes back if the driver
  // switches to an hours asset and back again, and checkFuel leaves it out while it is hidden.
  const meters = fuelMeters(asset);
  // Only a real true requires a photo.
  const receiptRequired = useView((s) => s.tenant?.fuel_receipt_photo_required === true);
  const odometerPhotoRequired = useView((s) => s.tenant?.fuel_odometer_photo_required === true);
  const fuelTypes = useView((s) => s.option('fuel_types'));

  const save = async (): Promise<SaveOutcome> => {
    const checked = checkFuel(
      form,
      { receiptPhotoRequired: receiptRequired, odometerPhotoRequired, asset },
      // A mended fill-up happened when it was first saved.
      mended?.issue.occurredAt ?? state.clock(),
    );
    // Returning null ends the save before any id is drawn or anything is recorded.
    if ('message' in checked) {
      setError(checked.message);
      return null;
    }
    // Cleared before recording, so an old message is gone by the time the record call can fail
    // with a new one.
    setError(null);
    const made = fuelLogged(checked.input, () => state.newId());
    // Past the offline limit this throws, and the frame shows why in the error line.
    await state.record(made.type, made.payload, { photos: made.photos, replacing: mended?.issue.eventId });
    return 'Fill-up saved.';
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its inputs would be remounted and lose focus while typing.
  // TextKey admits only the form's plain string fields, which is what lets form[key] serve as the
  // value. Number fields pass no limit, as checkFuel tests their range on saving.
  const field = (key: TextKey, label: string, numeric: boolean, testID: string, limit?: number) => (
    <TextField
      key={key}
      testID={testID}
      label={label}
      accessibilityLabel={label}
      value={form[key]}
      onChangeText={(text) => update({ [key]: text })}
      keyboardType={numeric ? 'decimal-pad' : 'default'}
      limit={limit}
    />
  );

  // The fuel dropdown shows the pick, or else the asset's own fuel, without storing the latter.
  // With no pick, form.fuelType stays null and the shown fuel follows a change of asset; once
  // picked, it stays whatever asset is chosen.
  return (
    <FormScaffold title="Log a fill-up" onSave={save} error={error} edited={edited}>
      {mended === null ? null : <MendingNote key="mending" issue={mended.issue} />}
      <AssetDropdown
        key="asset"
        state={state}
        value={form.assetId}
        onChange={(chosen) => update({ assetId: chosen })}
        where={takesFuel}
      />
      <LabelsDropdown
        key="fuel"
        label="Fuel"
        testID="fuel_type"
        labels={fuelTypes}
        value={form.fuelType ?? asset?.fuel_type ?? null}
        onChange={(fuelType) => update({ fuelType })}
      />
      {field('litres', 'Litres', true, 'litres')}
      {field('unitPrice', 'Price per litre (R)', true, 'unit_price')}
      {field('total', 'Total (R)', true, 'total')}
      {meters.odometer ? field('odometer', 'Odometer (km)', true, 'odometer') : null}
      {meters.hours ? field('hours', 'Hour meter', true, 'engine_hours') : null}
      {field('supplier', 'Supplier / bowser', false, 'supplier', maxLengthOf('fuel.logged', 'supplier'))}
      {field(
        'receiptNumber',
        'Receipt / slip number',
        false,
        'receipt_number',
        maxLengthOf('fuel.logged', 'receipt_number'),
      )}
      <PhotoRow
        key="receipt-photos"
        testID="receipt_photo"
        label={receiptRequired ? 'Receipt photo (required)' : 'Receipt photo'}
        photos={form.receiptPhotos}
        onTake={() => take('receipt')}
      />
      <PhotoRow
        key="odometer-photo"
        testID="odometer_photo"
        label={odometerPhotoRequired ? 'Odometer photo (required)' : 'Odometer photo'}
        photos={form.odometerPhoto === null ? [] : [form.odometerPhoto]}
        onTake={() => take('odometer')}
      />
    </FormScaffold>
  );
}
