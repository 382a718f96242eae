/*
 * Keeps the whole form in one state value: each control writes to it through change, and save has
 * it checked, turned into an event and recorded in the field state. The form starts empty, or from
 * a refused record named in the route, which saving then replaces. Pickers and camera answer
 * later, so their results are merged into the form as it is by then, and picker answers are
 * dropped if the page has gone.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { dayText, fineReported, maxLengthOf } from '../../model/events';
import { displayText } from '../../model/time-text';
import { AssetDropdown } from '../../ui/asset-dropdown';
import { FormScaffold } from '../../ui/form-scaffold';
import { useMendedRecord } from '../../ui/mending';
import { MendingNote } from '../../ui/mending-note';
import { PhotoRow } from '../../ui/photo-row';
import { pickDateTime, usePickers } from '../../ui/pickers';
import { PickerRow } from '../../ui/picker-row';
import type { RootStackParamList } from '../../ui/routes';
import { TextField } from '../../ui/text-field';
import { useEdited } from '../../ui/use-edited';
import { useFieldState } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useFormPhotos } from '../../ui/use-photos';
import { checkFineReport, mendedFineReport, offenceTime, type FineReportForm } from './fine-report';

const DAY_MS = 86_400_000;
/**
 * Adds elapsed time, not calendar days: 30 days are 2,592,000,000 ms, and a negative count goes
 * back. Across a change of daylight saving time the local hour can therefore shift.
 */
const daysFrom = (now: Date, days: number) => new Date(now.getTime() + days * DAY_MS);

export const FINE_SAVED = 'Fine saved. The fleet office sees it when it syncs.';

/** The driver reports a fine notice they received: its details and a photo of it. */
export function FineReportScreen() {
  const state = useFieldState();
  const pickers = usePickers();
  const isMounted = useMounted();
  const params = useRoute<RouteProp<RootStackParamList, 'FineReport'>>().params;
  // Null means a new report. Otherwise the result carries the refused payload, its photos and the
  // issue whose event is to be replaced.
  const mended = useMendedRecord('fine.reported', params?.mending);
  // The initial value is used for the first render only, so later renders cannot overwrite what
  // was typed, and the offence time stays at the moment the form was opened.
  const [form, setForm] = useState<FineReportForm>(() =>
    mended === null
      ? {
          assetId: params?.assetId ?? null,
          noticeNumber: '',
          offence: '',
          location: '',
          authority: '',
          amount: '',
          offenceAt: state.clock(),
          dueOn: null,
          noticePhoto: null,
        }
      : mendedFineReport(mended.payload, mended.photos, mended.issue.occurredAt),
  );
  const [formError, setFormError] = useState<string | null>(null);
  const edited = useEdited(form);
  // Merges into the latest state instead of the form seen by this render. A photo or date that
  // arrives after more typing would otherwise bring back the older texts.
  const change = (fields: Partial<FineReportForm>) => setForm((current) => ({ ...current, ...fields }));

  const pickOffenceTime = async () => {
    const now = state.clock();
    const picked = await pickDateTime(
      pickers,
      { value: form.offenceAt, first: daysFrom(now, -365), last: now },
      isMounted,
    );
    // A dismissed picker gives null and leaves the earlier time in place.
    if (picked === null || !isMounted()) return;
    // The clock is read again because picking takes time. If the picker opened at 10:00 and 10:04
    // is chosen at 10:05, the choice stays 10:04, while the first reading would have turned it
    // into 10:00.
    change({ offenceAt: offenceTime(picked, state.clock()) });
  };

  const pickDueDate = async () => {
    const now = state.clock();
    // Opens on the day already chosen, or 30 days ahead when there is none. The range includes the
    // past 365 days, so a day that has already gone by can be entered.
    const day = await pickers.date({
      value: form.dueOn ?? daysFrom(now, 30),
      first: daysFrom(now, -365),
      last: daysFrom(now, 730),
    });
    if (day !== null && isMounted()) change({ dueOn: day });
  };

  // Stores only the path, and a new one takes the place of the last, so the form holds one notice
  // photo at most.
  const takePhoto = useFormPhotos((slot, path) => {
    if (slot === 'notice') change({ noticePhoto: path });
  });
  const takeNotice = () => takePhoto('notice');

  // Returning null keeps the form open with its error, while returning the message lets the
  // scaffold close it and show the text. If recording throws, the message is not returned.
  const save = async () => {
    const checked = checkFineReport(form);
    if ('error' in checked) {
      setFormError(checked.error);
      return null;
    }
    // Removes the message of an earlier failed attempt once the checks pass.
    setFormError(null);
    // Ids are made afresh even when a refused record is mended, so the new fine and its photo do
    // not reuse the old ones.
    const made = fineReported(checked.input, () => state.newId());
    // The photos go in the same call as the event that refers to them. For a new report, replacing
    // is undefined and nothing is superseded.
    await state.record(made.type, made.payload, { photos: made.photos, replacing: mended?.issue.eventId });
    return FINE_SAVED;
  };

  // The key is limited to the fields held as text, so the value fits an input directly. The amount
  // is one of them: 1250,50 stays as typed until checkFineReport reads it as 1250.5.
  const text = (key: 'noticeNumber' | 'offence' | 'location' | 'authority' | 'amount') => ({
    value: form[key],
    onChangeText: (value: string) => change({ [key]: value }),
  });

  return (
    <FormScaffold title="Report a traffic fine" onSave={save} error={formError} edited={edited}>
      {mended === null ? null : <MendingNote issue={mended.issue} />}
      <AssetDropdown state={state} value={form.assetId} onChange={(id) => change({ assetId: id })} />
      <TextField
        testID="notice_number"
        label="Notice number"
        accessibilityLabel="Notice number"
        limit={maxLengthOf('fine.reported', 'notice_number')}
        {...text('noticeNumber')}
      />
      <TextField
        testID="offence"
        label="Offence"
        accessibilityLabel="Offence"
        placeholder="Speeding, stop sign, licence disc…"
        limit={maxLengthOf('fine.reported', 'offence')}
        {...text('offence')}
      />
      <PickerRow
        testID="offence_at"
        icon="clock-outline"
        title="When"
        value={displayText(form.offenceAt)}
        onPress={() => void pickOffenceTime()}
      />
      <TextField
        testID="location"
        label="Location"
        accessibilityLabel="Location"
        limit={maxLengthOf('fine.reported', 'location')}
        {...text('location')}
      />
      <TextField
        testID="authority"
        label="Issued by"
        accessibilityLabel="Issued by"
        placeholder="Metro police, SAPS, RTMC…"
        limit={maxLengthOf('fine.reported', 'authority')}
        {...text('authority')}
      />
      <TextField
        testID="amount"
        label="Amount"
        accessibilityLabel="Amount"
        left={<TextInput.Affix text="R " />}
        keyboardType="decimal-pad"
        {...text('amount')}
      />
      <PickerRow
        testID="due_on"
        icon="calendar"
        title="Pay by"
        value={form.dueOn === null ? 'Not given' : dayText(form.dueOn)}
        onPress={() => void pickDueDate()}
      />
      <PhotoRow
        testID="notice_photo"
        photos={form.noticePhoto === null ? [] : [form.noticePhoto]}
        onTake={takeNotice}
        label={form.noticePhoto === null ? 'Photo of the notice' : 'Retake photo'}
      />
    </FormScaffold>
  );
}
