/*
 * Keeps the whole booking form in one state object and turns it into a `booking.requested` event
 * on save. The form starts from a proposed period or, when the route names a record to mend, from
 * that refused request. Edits merge into the state without being checked; `save` looks up the
 * vehicle, reads the clock again and runs the checks. A failed check returns null and leaves the
 * form open with its error, while a recorded event returns the message the form closes with.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import { bookingRequested, maxLengthOf, type VehicleType } from '../../model/events';
import { displayText } from '../../model/time-text';
import { selectAsset, selectAssets } from '../../model/views/assets';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { ChoiceDropdown, type ChoiceEntry } from '../../ui/choice-dropdown';
import { FormScaffold } from '../../ui/form-scaffold';
import { useMendedRecord } from '../../ui/mending';
import { MendingNote } from '../../ui/mending-note';
import { MutedText } from '../../ui/muted-text';
import { pickDateTime, usePickers } from '../../ui/pickers';
import { PickerRow } from '../../ui/picker-row';
import type { RootStackParamList } from '../../ui/routes';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import {
  checkBookingRequest,
  mendedBookingRequest,
  movedStart,
  nextHour,
  vehicleTypes,
  type BookingRequestFields,
} from './booking-request';

/**
 * Counts a day as 24 hours, so a date a year ahead can land an hour off where the clocks change.
 * It only sets the last date of the pickers.
 */
const DAY_MS = 86_400_000;
export const BOOKING_REQUESTED = 'Booking requested. You are told when it is approved.';
/**
 * Stands for "no type" where a string is required: as the key of the drop-down entry, as the
 * chosen key and as the React key of the vehicle list.
 */
const ANY = 'any';

/** The driver asks the fleet office for a vehicle over a period. */
export function BookingRequestScreen() {
  const state = useFieldState();
  const assets = useView(selectAssets);
  const pickers = usePickers();
  const isMounted = useMounted();
  // Null for an ordinary new request, where the route has no `mending` parameter.
  const mended = useMendedRecord(
    'booking.requested',
    useRoute<RouteProp<RootStackParamList, 'BookingRequest'>>().params?.mending,
  );
  // Passed as a function, so it runs on the first render alone; later renders keep the driver's
  // edits. `nextHour(now, 1)` and `nextHour(now, 9)` lie eight hours apart: at 10:25 they give
  // 11:00 and 19:00.
  const [form, setForm] = useState<BookingRequestFields>(() => {
    const now = state.clock();
    const proposed = { from: nextHour(now, 1), until: nextHour(now, 9) };
    if (mended !== null) return mendedBookingRequest(mended.payload, selectAssets(state), proposed);
    return { ...proposed, vehicleType: null, vehicleId: null, destination: '', purpose: '' };
  });
  const [error, setError] = useState<string | null>(null);
  const edited = useEdited(form);
  // Merges into the latest state rather than the `form` of this render, so an edit made while a
  // picker was open is not overwritten.
  const change = (fields: Partial<BookingRequestFields>) => setForm((current) => ({ ...current, ...fields }));

  // Reads the clock on each opening, so the first and last dates follow the time even if the form
  // has been open for long.
  const pick = (value: Date) => {
    const now = state.clock();
    return pickDateTime(
      pickers,
      // From today: a booking cannot start in the past.
      { value, first: now, last: new Date(now.getTime() + 365 * DAY_MS) },
      isMounted,
    );
  };
  // Moving the start moves the end with it. `movedStart` works on the current state for that
  // reason: it needs the end as it stands when the picker answers.
  const pickFrom = async () => {
    const from = await pick(form.from);
    // Null means no time was picked, and the form stays as it was. The screen may also have closed
    // while the picker was open.
    if (from !== null && isMounted()) setForm((current) => ({ ...current, ...movedStart(current, from) }));
  };
  // Changes the end alone and accepts one before the start; `save` refuses that.
  const pickUntil = async () => {
    const until = await pick(form.until);
    if (until !== null && isMounted()) change({ until });
  };

  const save = async () => {
    // The form holds just the vehicle's id, while the check needs the vehicle itself, for instance
    // for its site.
    const checked = checkBookingRequest(
      { ...form, vehicle: selectAsset(state)(form.vehicleId) },
      state.operator,
      state.clock(),
    );
    if ('error' in checked) {
      setError(checked.error);
      return null;
    }
    // Clears the message of an earlier failed attempt before the event is recorded.
    setError(null);
    // A mended request gets a new booking id too; the old one is not reused.
    const made = bookingRequested(checked.input, () => state.newId());
    // `replacing` is undefined for a new request; for a mended one it names the refused event that
    // this one supersedes. The await makes sure the success message is returned only after
    // recording has finished.
    await state.record(made.type, made.payload, { replacing: mended?.issue.eventId });
    return BOOKING_REQUESTED;
  };

  // The types come from the vehicles known on the phone, so a type that none of them has is not
  // offered.
  const types: ChoiceEntry<VehicleType | null>[] = [
    { key: ANY, title: 'Any', value: null },
    ...vehicleTypes(assets).map((type) => ({ key: type.id, title: type.name, value: type })),
  ];
  const typeId = form.vehicleType?.id ?? null;

  // Choosing a type clears the vehicle in the same update, so a van picked earlier cannot stay
  // chosen under another type. With no type chosen, `where` is undefined and the vehicles are not
  // narrowed.
  return (
    <FormScaffold title="Book a vehicle" onSave={save} error={error} edited={edited}>
      {mended === null ? null : <MendingNote issue={mended.issue} />}
      <PickerRow
        testID="from"
        icon="login"
        title="From"
        value={displayText(form.from)}
        onPress={() => void pickFrom()}
      />
      <PickerRow
        testID="until"
        icon="logout"
        title="Until"
        value={displayText(form.until)}
        onPress={() => void pickUntil()}
      />
      <ChoiceDropdown
        testID="vehicle_type"
        label="Type of vehicle"
        entries={types}
        chosenKey={typeId ?? ANY}
        onChange={(vehicleType) => change({ vehicleType, vehicleId: null })}
      />
      {/* A new drop-down for every type, so it never shows a vehicle of another type. */}
      <AssetDropdown
        key={typeId ?? ANY}
        state={state}
        value={form.vehicleId}
        optional
        where={typeId === null ? undefined : (asset) => asset.asset_class?.id === typeId}
        onChange={(vehicleId) => change({ vehicleId })}
      />
      <MutedText>Leave the vehicle empty and the fleet office allocates one.</MutedText>
      <TextField
        testID="destination"
        label="Destination"
        accessibilityLabel="Destination"
        value={form.destination}
        onChangeText={(destination) => change({ destination })}
        limit={maxLengthOf('booking.requested', 'destination')}
      />
      <TextField
        testID="purpose"
        label="Purpose"
        accessibilityLabel="Purpose"
        value={form.purpose}
        onChangeText={(purpose) => change({ purpose })}
        limit={maxLengthOf('booking.requested', 'purpose')}
      />
    </FormScaffold>
  );
}
