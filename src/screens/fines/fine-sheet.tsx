/*
 * Shows one fine in a modal that slides over the list and, when `fineAnswerable` allows, takes the
 * driver's answer. Both buttons go through one `answer` flight, which checks the comment, builds
 * the event with `fineResponded` and records it through the field state. A refused check or a
 * failed record ends in `sheetError` with the sheet still open. A recorded answer first calls
 * `onClose` and then shows the matching message. The sheet has no visibility state of its own, so
 * the parent opens and closes it by mounting and unmounting it.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Portal, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import { fineResponded, isBlank, maxLengthOf, textProblem, type FineResponse } from '../../model/events';
import type { Fine } from '../../model/reference';
import { failureText } from '../../ui/failure-text';
import { FilledButton } from '../../ui/filled-button';
import { useMessenger } from '../../ui/messenger';
import { OutlinedButton } from '../../ui/outlined-button';
import { TextField } from '../../ui/text-field';
import { useFieldState } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { fineAnswerable, fineDetails } from './fine-texts';

export const DISPUTE_NEEDS_REASON = 'Say why you dispute the fine.';
/**
 * Keyed by every `FineResponse`, so a response added to that type does not compile until it has a
 * message here.
 */
const ANSWERED: Record<FineResponse, string> = {
  disputed: 'Dispute saved. The fleet office is told when it syncs.',
  acknowledged: 'Fine accepted.',
};

/** One fine's details in a sheet from the bottom; a fine the office asks about can be accepted or disputed. */
export function FineSheet({ fine, onClose }: { fine: Fine; onClose: () => void }) {
  const state = useFieldState();
  const theme = useTheme<AppTheme>();
  const messenger = useMessenger();
  const isMounted = useMounted();
  // The saved comment is only the starting value: a new `fine` passed to a mounted sheet does not
  // replace what is typed. Mounting the sheet again reads it afresh.
  const [comment, setComment] = useState(fine.driver_comment ?? '');
  const [sheetError, setSheetError] = useState<string | null>(null);

  // One flight for both buttons: Accept pressed during a Dispute records nothing more.
  const answer = useSingleFlight(async (response: FineResponse) => {
    // Only a dispute needs a reason; an acceptance with a blank comment goes on to be recorded.
    // Spaces alone count as blank.
    if (response === 'disputed' && isBlank(comment)) {
      setSheetError(DISPUTE_NEEDS_REASON);
      return;
    }
    // The length check covers both answers and comes before the event is built, so a comment that
    // is too long leaves nothing recorded.
    const tooLong = textProblem(comment, maxLengthOf('fine.responded', 'driver_comment'), 'The comment');
    if (tooLong !== null) {
      setSheetError(tooLong);
      return;
    }
    const made = fineResponded(fine.id, response, comment);
    try {
      await state.record(made.type, made.payload);
    } catch (failure) {
      // The driver can dismiss the sheet while the record is awaited, so the error is set only if
      // the sheet is still there. Otherwise the typed comment stays in place for another try.
      if (isMounted()) setSheetError(failureText(failure));
      return;
    }
    // If the sheet was dismissed during the save, the answer is recorded all the same, but
    // `onClose` is not called a second time and no message appears.
    if (!isMounted()) return;
    onClose();
    messenger.show(ANSWERED[response]);
  });

  // `visible` is constant because a mounted sheet is an open one. With `keyboardShouldPersistTaps`
  // set to "handled", a tap on a button works at once while the keyboard is up, instead of only
  // closing it.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        style={styles.place}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView testID="fine_sheet" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text variant="titleLarge">{fine.offence ?? ''}</Text>
            {fineDetails(fine).map(([label, value]) => (
              <View key={label} style={styles.detail} testID={`fine_detail_${label}`}>
                <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
                <Text style={styles.value}>{value}</Text>
              </View>
            ))}
            {fineAnswerable(fine) ? (
              <>
                <TextField
                  testID="fine_comment"
                  label="Comment (required to dispute)"
                  accessibilityLabel="Comment (required to dispute)"
                  value={comment}
                  onChangeText={setComment}
                  limit={maxLengthOf('fine.responded', 'driver_comment')}
                  multiline
                  numberOfLines={3}
                />
                {sheetError === null ? null : (
                  <Text testID="fine_sheet_error" style={[styles.error, { color: theme.colors.error }]}>
                    {sheetError}
                  </Text>
                )}
                <View style={styles.buttons}>
                  <View style={styles.button}>
                    <OutlinedButton testID="dispute_fine" label="Dispute" onPress={() => void answer.run('disputed')} />
                  </View>
                  <View style={styles.button}>
                    <FilledButton
                      testID="accept_fine"
                      label="Accept"
                      busy={answer.busy}
                      onPress={() => void answer.run('acknowledged')}
                    />
                  </View>
                </View>
              </>
            ) : null}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * `flex-end` puts the sheet at the bottom edge, and the fixed label width makes the values line up
 * in one column.
 */
const styles = StyleSheet.create({
  place: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90%' },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20, gap: 12 },
  detail: { flexDirection: 'row' },
  label: { width: 110 },
  value: { flex: 1, fontWeight: '600' },
  error: { fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
