/*
 * Shows the form for taking out or returning an asset and records the result as one submission.
 * The asset is looked up once on opening; the form component then holds the entered values, and
 * the item cards and walk-around tiles draw what they are given and report taps through callbacks.
 * Camera results come back later and join the same form state, as does a location fix kept beside
 * it. Saving runs in a fixed order: validate, settle which assignment is meant, build the
 * submission, record it. A failed check or a demand for a sync leaves the form as it stands.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import { HelperText, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import { SyncRequired } from '../../model/errors';
import { Fix } from '../../model/fix';
import type { Asset, TemplateItem } from '../../model/reference';
import type { LocationService } from '../../platform/location/types';
import { AppText } from '../../ui/app-text';
import { cardLook } from '../../ui/card-look';
import { failureText } from '../../ui/failure-text';
import { FormScaffold, type SaveOutcome } from '../../ui/form-scaffold';
import { MutedText } from '../../ui/muted-text';
import { LocationNote } from '../../ui/location-note';
import { useMessenger } from '../../ui/messenger';
import { PhotoRow } from '../../ui/photo-row';
import { SegmentedButtons } from '../../ui/segmented-buttons';
import { TextField } from '../../ui/text-field';
import { TitleBar } from '../../ui/title-bar';
import { useEdited } from '../../ui/use-edited';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useFormPhotos, usePhotoUri } from '../../ui/use-photos';
import { useSingleFlight } from '../../ui/use-single-flight';
import { selectAsset, selectMyOpenAssignment } from '../../model/views/assets';
import { checklistRows, photoRequiredOnFail, severityChoices, templateFor } from '../../model/views/templates';
import {
  anglePhoto,
  inspectionSubmission,
  maxLengthOf,
  photosOf,
  withAnglePhoto,
  withItemPhoto,
  type AnglePhoto,
  type InspectionForm,
} from '../../model/events';
import type { AssetId, AssignmentId } from '../../model/ids';
import {
  choose,
  emptyForm,
  initialSigner,
  inspectionRules,
  KIND_TEXTS,
  lastReading,
  NO_ERRORS,
  shownSeverity,
  standingVerdict,
  templateLine,
  typed,
  validateInspection,
  withComment,
  withSeverity,
  type Answer,
  type Choice,
  type InspectionKind,
  type Verdict,
} from './inspection-model';
import { CheckboxRow } from '../../ui/checkbox-row';
import { ChoiceChip, ChoiceChips } from '../../ui/choice-chip';
import { useNarrowWindow } from '../../ui/narrow-window';

/** The photos of a checklist item and of a walk-around angle, by the item's id or the angle. */
const ITEM_SLOT = 'item';
/**
 * A slot is written as prefix, colon, key, and is taken apart at its first colon, so neither
 * prefix may contain one.
 */
const ANGLE_SLOT = 'walkaround';

export interface InspectionScreenProps {
  kind: InspectionKind;
  assetId: AssetId;
  /** The assignment a return closes. */
  assignmentId?: AssignmentId;
  /** Where the one-shot fix of the inspection comes from. */
  location: LocationService;
}

/**
 * Keyed by the full Choice type, so a new choice does not compile until it has a colour. The
 * colour fills the selected button behind white text and has to be dark enough for that.
 */
const CHOICE_COLOURS: Record<Choice, string> = { pass: '#43A047', fail: '#E53935', na: '#607D8B' };

/** Checking an asset out or returning it: meters, walk-around, checklist, signature. */
export function InspectionScreen({ kind, assetId, assignmentId, location }: InspectionScreenProps) {
  const state = useFieldState();
  // The inputs stay as they were when the screen opened; a save changes the asset's status.
  const [asset] = useState(() => selectAsset(state)(assetId));
  // Returning here, before the form component, lets that component call its hooks unconditionally
  // with an asset that is never null. The asset is held in state, so a different assetId passed to
  // a mounted screen is not looked up; it takes a new mount.
  if (asset === null) return <MissingAsset kind={kind} />;
  return <Inspection kind={kind} asset={asset} assignmentId={assignmentId ?? null} location={location} />;
}

/** An asset the reference data no longer lists (a sync took it away): nothing to save. */
function MissingAsset({ kind }: { kind: InspectionKind }) {
  const theme = useTheme<AppTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={KIND_TEXTS[kind].save} />
      <AppText variant="bodyMedium" testID="missing-asset" style={styles.missing}>
        This asset is no longer among the assets you may use.
      </AppText>
    </View>
  );
}

function Inspection({
  kind,
  asset,
  assignmentId,
  location,
}: {
  /**
   * Decides which fields are drawn: the purpose and the acceptance box belong to pre_use, the
   * handover notes to post_use. The meters and the walk-around depend on the rules instead.
   */
  kind: InspectionKind;
  asset: Asset;
  /**
   * Null when the screen was opened without an assignment; saving then looks for the driver's open
   * one.
   */
  assignmentId: AssignmentId | null;
  location: LocationService;
}) {
  const state = useFieldState();
  const messenger = useMessenger();
  // The template is chosen once: a sync while the screen is open does not change the checklist.
  const [form, setForm] = useState<InspectionForm>(() =>
    emptyForm(kind, templateFor(state.reference, asset, kind), initialSigner(state)),
  );
  // The template is the same object throughout: what the driver entered is all that can change.
  const edited = useEdited({ ...form, template: null });
  // The result of the last save attempt, not of the current input. It starts without errors, so a
  // fresh form shows none before the first save.
  const [lastVerdict, setLastVerdict] = useState<Verdict>(NO_ERRORS);
  // Tells "still waiting" apart from "finished without a position", since the fix can be null in
  // both cases. Saving does not wait for it: a save made while locating submits a null fix.
  const [locating, setLocating] = useState(true);
  const [fix, setFix] = useState<Fix | null>(null);
  const isMounted = useMounted();

  // Captures once per location service; passing a different service object starts another capture.
  // The answer can arrive after the driver has left, hence the mounted check before touching
  // state.
  useEffect(() => {
    void Fix.capture(location).then((captured) => {
      if (!isMounted()) return;
      setFix(captured);
      setLocating(false);
    });
  }, [location, isMounted]);

  // The same rules object decides which fields are drawn, what validation demands and what is
  // submitted. Taking one of these from elsewhere could demand a reading for a field that is not
  // on the screen.
  const rules = useView((s) => inspectionRules(s, asset));
  const severities = useView((s) => s.option('severities'));
  const texts = KIND_TEXTS[kind];
  // Merges into the current form rather than the one of this render, so a photo or answer that
  // arrived in between is not overwritten.
  const update = (change: Partial<InspectionForm>) => setForm((current) => ({ ...current, ...change }));
  // Takes a function instead of a finished answer because a comment or severity builds on what is
  // already there. Each change sees the result of the one before: a comment typed and a severity
  // tapped before the next render both survive. The function receives undefined for an item not
  // answered yet. With setForm as its sole dependency, the callback keeps its identity across
  // renders.
  const setAnswer = useCallback(
    (itemId: string, change: (answer: Answer | undefined) => Answer) =>
      setForm((current) => ({
        ...current,
        answers: { ...current.answers, [itemId]: change(current.answers[itemId]) },
      })),
    [],
  );

  /** A cancelled camera changes nothing; a failing one rejects, and the caller says why. */
  const take = useFormPhotos((slot, path) => {
    // "item:12" has its colon at index 4, giving "item" and "12". A key that itself contains a
    // colon stays whole, because only the first one counts. This kind is the slot's prefix and
    // hides the inspection kind inside the callback.
    const [kind, key] = [slot.slice(0, slot.indexOf(':')), slot.slice(slot.indexOf(':') + 1)];
    if (kind === ITEM_SLOT) {
      // The form may have been edited while the camera was open, so the photo is added to the
      // current list, not to the one seen when the camera was started.
      setForm((current) => ({ ...current, itemPhotos: withItemPhoto(current.itemPhotos, key, path) }));
    }
    if (kind === ANGLE_SLOT) {
      setForm((current) => ({ ...current, walkaroundPhotos: withAnglePhoto(current.walkaroundPhotos, key, path) }));
    }
  });
  // Failures are not caught here: the promise travels through the item card to the photo row,
  // which gets the rejection. The walk-around tiles discard their promise, so their version below
  // has to report failures itself.
  const addPhoto = useCallback((itemId: string) => take(`${ITEM_SLOT}:${itemId}`), [take]);
  // One camera at a time for the walk-around tiles, as the photo row does for items.
  const addWalkaround = useSingleFlight(async (angle: string) => {
    try {
      await take(`${ANGLE_SLOT}:${angle}`);
    } catch (failure) {
      // A camera the app may not use must not look like a dead tile.
      if (isMounted()) messenger.show(failureText(failure));
    }
  });

  /** A return opened without its assignment closes the driver's open assignment of this asset. */
  const openAssignmentOf = (returned: Asset): AssignmentId | null => {
    // The driver's open assignment may be for another asset. Comparing the asset ids keeps a
    // return from closing that one; without a match the result is null.
    const open = selectMyOpenAssignment(state);
    return open !== null && open.asset_id === returned.id ? open.id : null;
  };

  // Resolves to null when nothing was recorded and to the confirmation text when it was. Failures
  // other than SyncRequired are thrown on to the caller of onSave.
  const submit = async (): Promise<SaveOutcome> => {
    const verdict = validateInspection(form, rules);
    setLastVerdict(verdict);
    // The message alone decides whether saving stops. Item errors without a message would not hold
    // it back, so validation has to set a message for anything that must block.
    if (verdict.message !== null) return null;
    // An assignment handed to the screen takes precedence; the lookup runs only when there is
    // none.
    const returned = assignmentId ?? openAssignmentOf(asset);
    // The id source is passed as a function, so ids are drawn while the submission is being built,
    // after validation has passed. An attempt that fails validation uses none here.
    const made = inspectionSubmission(form, rules, asset, returned, fix, () => state.newId());
    try {
      // Awaited so that the confirmation text is returned only after recording has succeeded. The
      // photos go along in the same call as the payload that belongs to them.
      await state.record(made.type, made.payload, { photos: made.photos });
    } catch (failure) {
      if (!(failure instanceof SyncRequired)) throw failure;
      // Nothing was recorded: the inputs and photos stay for a save after the next sync.
      if (isMounted()) {
        // The refusal concerns the whole save, so the item errors are emptied and only the form's
        // message is set.
        setLastVerdict({ itemErrors: {}, message: failure.message });
        messenger.show(failure.message);
      }
      return null;
    }
    return texts.saved;
  };

  // Worked out again on each render, with the answers as an input, so the rows follow what has
  // been entered so far.
  const rows = checklistRows(form.template, form.answers);
  // Weighs the last attempt against the form as it is now. The errors on screen can therefore
  // change while the driver types, without lastVerdict being written.
  const { itemErrors, message } = standingVerdict(lastVerdict, form, rules);

  return (
    <FormScaffold
      title={`${texts.title}${asset.asset_number ?? ''}`}
      onSave={submit}
      error={message}
      saveLabel={texts.save}
      saveTestID="submit"
      edited={edited}
    >
      <AppText key="asset" variant="bodyMedium" muted>
        {`${asset.make ?? ''} ${asset.model ?? ''}`}
      </AppText>
      {rules.usesOdometer ? (
        <View key="odometer">
          <TextField
            testID="odometer"
            label="Odometer (km)"
            keyboardType="decimal-pad"
            value={form.odometerText}
            onChangeText={(odometerText) => update({ odometerText })}
          />
          <HelperText type="info">{lastReading(asset, 'odometer')}</HelperText>
        </View>
      ) : null}
      {rules.usesHours ? (
        <View key="hours">
          <TextField
            testID="hours"
            label="Hour meter"
            keyboardType="decimal-pad"
            value={form.hoursText}
            onChangeText={(hoursText) => update({ hoursText })}
          />
          <HelperText type="info">{lastReading(asset, 'engine_hours')}</HelperText>
        </View>
      ) : null}
      {kind === 'pre_use' ? (
        <TextField
          key="purpose"
          testID="purpose"
          label="Purpose / task"
          value={form.purposeText}
          onChangeText={(purposeText) => update({ purposeText })}
          limit={maxLengthOf('assignment.checked_out', 'purpose')}
        />
      ) : null}
      {rules.walkaroundRequired ? (
        <WalkaroundGrid
          key="walkaround"
          angles={rules.walkaroundAngles}
          photos={form.walkaroundPhotos}
          onTake={addWalkaround.run}
        />
      ) : null}
      <MutedText key="template" variant="bodySmall" testID="template-line">
        {templateLine(form.template)}
      </MutedText>
      {rows.map(({ heading, item }) => {
        // Answers, photos and item errors are all looked up under this string form of the id. The
        // item card converts the id the same way before reporting a change; a different conversion
        // there would store answers this lookup never finds.
        const id = String(item.id);
        return (
          <View key={`item:${id}`}>
            {heading === null ? null : (
              <AppText variant="titleMedium" style={styles.heading}>
                {heading}
              </AppText>
            )}
            <ItemCard
              item={item}
              answer={form.answers[id]}
              photos={photosOf(form.itemPhotos, id)}
              photoRequired={photoRequiredOnFail(item, rules.photoOnEveryFail)}
              severityChoices={severityChoices(severities, item.fail_severity ?? null)}
              error={itemErrors[id] ?? null}
              onAnswer={setAnswer}
              onAddPhoto={addPhoto}
            />
          </View>
        );
      })}
      <TextField
        key="other"
        testID="other_fault"
        label="Anything else wrong?"
        placeholder="Other fault or damage"
        value={form.otherFaultText}
        onChangeText={(otherFaultText) => update({ otherFaultText })}
        limit={maxLengthOf('assignment.checked_out', 'extra_defect.title')}
      />
      {kind === 'post_use' ? (
        <TextField
          key="handover"
          testID="return_notes"
          label="Handover notes"
          multiline
          numberOfLines={2}
          value={form.handoverText}
          onChangeText={(handoverText) => update({ handoverText })}
          limit={maxLengthOf('assignment.returned', 'return_notes')}
        />
      ) : null}
      <LocationNote key="location" locating={locating} fix={fix} />
      <TextField
        key="signed_by"
        testID="signed_by"
        label="Signed by"
        value={form.signerText}
        onChangeText={(signerText) => update({ signerText })}
        limit={maxLengthOf('assignment.checked_out', 'signed_by')}
      />
      {kind === 'pre_use' ? (
        <CheckboxRow
          key="accept"
          testID="accept"
          label="I have inspected this asset and accept it in the condition recorded."
          checked={form.accepted}
          onPress={() => update({ accepted: !form.accepted })}
        />
      ) : null}
    </FormScaffold>
  );
}

interface ItemCardProps {
  item: TemplateItem;
  /**
   * Undefined until the driver first touches the item.
   */
  answer: Answer | undefined;
  photos: readonly string[];
  /**
   * Changes only the wording on the photo button here; the card itself does not stop a save
   * without a photo.
   */
  photoRequired: boolean;
  /** The "severities" options ranking at least as high as the item's "fail_severity". */
  severityChoices: Record<string, string>;
  error: string | null;
  onAnswer: (itemId: string, change: (answer: Answer | undefined) => Answer) => void;
  onAddPhoto: (itemId: string) => Promise<void>;
}

/**
 * Draws one checklist item and keeps no state of its own. A pass_fail item gets three buttons, any
 * other response type a text field, numeric for "number". The fault block hangs on the value being
 * "fail", so it vanishes when the choice changes, and also appears for a text item if exactly
 * "fail" is typed.
 */
function ItemCard({
  item,
  answer,
  photos,
  photoRequired,
  severityChoices,
  error,
  onAnswer,
  onAddPhoto,
}: ItemCardProps) {
  const theme = useTheme<AppTheme>();
  const id = String(item.id);
  const label = item.label ?? '';
  // Undefined before the first answer. The inputs below turn a value that is not a string into '',
  // which matches none of the three buttons, so nothing looks selected.
  const value = answer?.value;
  // Worked out from the answer and the item together, so the marked chip is not simply the
  // severity stored in the answer.
  const chosen = shownSeverity(answer, item);
  return (
    <View
      testID={`card-${label}`}
      style={[cardLook(theme.app.card), styles.card, error === null ? null : { borderColor: theme.colors.error }]}
    >
      <AppText variant="bodyMedium" style={styles.itemLabel}>
        {item.is_required === true ? `${label} *` : label}
      </AppText>
      {item.response_type === 'pass_fail' ? (
        <View testID={`item-${label}`}>
          <SegmentedButtons
            value={typeof value === 'string' ? value : ''}
            onValueChange={(tapped) => onAnswer(id, (current) => choose(current, tapped as Choice))}
            buttons={(['pass', 'fail', 'na'] as const).map((choice) => {
              const selected = value === choice;
              return {
                value: choice,
                label: choice === 'na' ? 'N/A' : choice === 'pass' ? 'Pass' : 'Fail',
                testID: `item-${label}-${choice}`,
                checkedColor: '#FFFFFF',
                showSelectedCheck: false,
                style: [styles.choice, selected ? { backgroundColor: CHOICE_COLOURS[choice] } : null],
              };
            })}
          />
        </View>
      ) : (
        <TextField
          testID={`item-${label}`}
          accessibilityLabel={label}
          dense
          keyboardType={item.response_type === 'number' ? 'numeric' : 'default'}
          value={typeof value === 'string' ? value : ''}
          onChangeText={(text) => onAnswer(id, () => typed(text))}
          limit={maxLengthOf('assignment.checked_out', 'responses.value')}
        />
      )}
      {value === 'fail' ? (
        <View style={styles.fault}>
          <TextField
            testID={`comment-${label}`}
            label="Describe the fault"
            dense
            value={typeof answer?.comment === 'string' ? answer.comment : ''}
            onChangeText={(comment) => onAnswer(id, (current) => withComment(current, comment))}
            limit={maxLengthOf('assignment.checked_out', 'responses.comment')}
          />
          <Text variant="labelLarge">Severity</Text>
          <ChoiceChips label="Severity" testID={`severity-${label}`}>
            {Object.entries(severityChoices).map(([key, severityLabel]) => (
              <ChoiceChip
                key={key}
                testID={`severity-${label}-${key}`}
                label={severityLabel}
                selected={chosen === key}
                onPress={() => onAnswer(id, (current) => withSeverity(current, key))}
              />
            ))}
          </ChoiceChips>
          <PhotoRow
            testID={`photo-${label}`}
            photos={photos}
            label={photoRequired ? 'Photo (required)' : 'Add photo'}
            onTake={() => onAddPhoto(id)}
          />
        </View>
      ) : null}
      {error === null ? null : (
        <Text testID={`error-${label}`} style={{ color: theme.colors.error }}>
          {error}
        </Text>
      )}
    </View>
  );
}

/**
 * The count and the ticks on the tiles come from the same photo lookup, so they agree. With four
 * angles and photos for three of them the heading reads "3 of 4".
 */
function WalkaroundGrid({
  angles,
  photos,
  onTake,
}: {
  angles: Record<string, string>;
  photos: readonly AnglePhoto[];
  onTake: (angle: string) => Promise<void>;
}) {
  // The key order of the angles is the order of the tiles. Counting over these keys leaves out a
  // photo whose angle is not among the current ones, so the count cannot exceed the total.
  const keys = Object.keys(angles);
  const done = keys.filter((angle) => anglePhoto(photos, angle) !== null).length;
  // Three a row, or two on a small phone with large text, where three would break "Passenger".
  const cell = useNarrowWindow() ? styles.halfCell : styles.thirdCell;
  return (
    <View>
      <AppText variant="titleMedium" style={styles.heading} testID="walkaround-count">
        {`Walk-around photos · ${done} of ${keys.length}`}
      </AppText>
      <MutedText variant="bodySmall">Walk around the vehicle and take every photo.</MutedText>
      <View style={styles.grid}>
        {keys.map((angle) => (
          <AngleTile
            key={angle}
            angle={angle}
            label={angles[angle] ?? angle}
            photo={anglePhoto(photos, angle)}
            onTake={onTake}
            cell={cell}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * A tile stays tappable once it has a photo, and a further tap opens the camera again. The promise
 * can be dropped on press because the handler passed down catches its own failures. The picture is
 * drawn first and positioned absolutely, so the icon and label lie on top of it.
 */
function AngleTile({
  angle,
  label,
  photo,
  onTake,
  cell,
}: {
  /**
   * The key the photo is stored under; the label is just the text shown for it.
   */
  angle: string;
  label: string;
  photo: string | null;
  onTake: (angle: string) => Promise<void>;
  cell: ViewStyle;
}) {
  const theme = useTheme<AppTheme>();
  const taken = photo !== null;
  return (
    <View style={cell}>
      <TouchableRipple
        testID={`walkaround-${angle}`}
        accessibilityRole="button"
        // The tick on the tile is the only sign of a photo: the name says it too.
        accessibilityLabel={taken ? `${label}, photo taken` : label}
        onPress={() => void onTake(angle)}
        style={[
          styles.tile,
          taken
            ? { borderWidth: 2, borderColor: theme.colors.primary }
            : { borderWidth: 1, borderColor: theme.app.card.borderColour },
        ]}
      >
        <View style={styles.tileInner}>
          {photo === null ? null : <AnglePicture path={photo} />}
          <Icon
            source={taken ? 'check-circle' : 'camera-outline'}
            size={24}
            color={taken ? theme.colors.primary : theme.app.muted}
          />
          <Text style={styles.tileLabel}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * A component of its own because its hook needs a path and may not be called conditionally inside
 * the tile. While there is no URI it draws nothing, yet the tile already shows its tick, which
 * depends on the path alone.
 */
function AnglePicture({ path }: { path: string }) {
  const uri = usePhotoUri(path);
  return uri === null ? null : (
    <Image testID={`walkaround-photo:${path}`} source={{ uri }} style={[StyleSheet.absoluteFill, styles.tilePhoto]} />
  );
}

/**
 * Three cells of 33.333% add up to 99.999%, just under the full width, so the third does not wrap.
 * The grid's margin of -4 cancels the cells' padding of 4, which lines the outer tiles up with the
 * rest of the form. The tile clips its content so the picture follows the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  missing: { padding: 16 },
  heading: { marginBottom: 6 },
  itemLabel: { fontSize: 16, fontWeight: '600' },
  card: { padding: 12, gap: 8 },
  choice: { minHeight: 48, justifyContent: 'center' },
  fault: { gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginHorizontal: -4 },
  thirdCell: { width: '33.333%', padding: 4 },
  halfCell: { width: '50%', padding: 4 },
  tile: { borderRadius: 10, aspectRatio: 1, overflow: 'hidden' },
  tileInner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6, gap: 4 },
  tileLabel: { textAlign: 'center' },
  tilePhoto: { opacity: 0.55 },
});
