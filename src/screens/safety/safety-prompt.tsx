import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { safetyAnswered, type SafetyAnswer } from '../../model/events';
import { selectPendingChecks } from '../../model/views/safety';
import { useDialogs } from '../../ui/dialogs';
import { failureText } from '../../ui/failure-text';
import { useMessenger } from '../../ui/messenger';
import { useAlerts } from '../../ui/use-alerts';
import { useFieldState } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { SOS_RED } from './sos-texts';
import { Button } from '../../ui/button';

export const SAFETY_QUESTION =
  'You have been stopped for a while away from any known place. If we do not hear from you, your SOS contacts will be alerted.';

/** "I need help" raises an SOS at once: the driver is told so before pressing it. */
export const HELP_RAISES_SOS = 'Your SOS contacts will be alerted.';

export interface SafetyPromptProps {
  children: ReactNode;
  /** Opens the SOS screen raising an SOS; the promise ends when the driver leaves it. */
  openSos: () => Promise<unknown>;
}

/**
 * Asks "Are you okay?" for each safety check waiting for the driver, one at a time. Only an
 * answer that is recorded closes the question: one closed without an answer, or whose answer
 * could not be recorded, is asked again. "I need help" raises an SOS as it opens the SOS screen.
 */
export function SafetyPrompt({ children, openSos }: SafetyPromptProps) {
  const state = useFieldState();
  const alerts = useAlerts();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const asked = useRef(new Set<string>());
  const showing = useRef(false);
  const open = useRef(openSos);
  useEffect(() => {
    open.current = openSos;
  });

  useEffect(() => {
    const check = async (): Promise<void> => {
      if (showing.current || !isMounted()) return;
      const next = selectPendingChecks(state).find((candidate) => !asked.current.has(candidate.id));
      if (next === undefined) return;
      asked.current.add(next.id);
      void alerts.areYouOkay(next.id);
      showing.current = true;
      const answer = await dialogs.open<SafetyAnswer | null>(
        (close) => (
          <>
            <Dialog.Icon icon="medical-bag" size={40} />
            <Dialog.Title style={{ textAlign: 'center' }}>Are you okay?</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{SAFETY_QUESTION}</Text>
            </Dialog.Content>
            <Dialog.Actions style={styles.actions}>
              <View style={styles.help}>
                <Button
                  testID="need_help"
                  textColor={SOS_RED}
                  accessibilityHint={HELP_RAISES_SOS}
                  onPress={() => close('help')}
                >
                  I need help
                </Button>
                <Text variant="bodySmall" style={styles.helpNote}>
                  {HELP_RAISES_SOS}
                </Text>
              </View>
              <Button testID="im_ok" mode="contained" onPress={() => close('ok')}>
                I&apos;m OK
              </Button>
            </Dialog.Actions>
          </>
        ),
        null,
        { dismissable: false },
      );
      showing.current = false;
      if (answer === null) {
        asked.current.delete(next.id);
        return;
      }
      try {
        const made = safetyAnswered(next.id, answer);
        await state.record(made.type, made.payload);
      } catch (failure) {
        // Unrecorded, the check would go unanswered and the server would alert the contacts.
        asked.current.delete(next.id);
        if (isMounted()) messenger.show(failureText(failure));
      }
      if (answer === 'help' && isMounted()) await open.current();
      await check();
    };
    // A reference document the app cannot read fails this check; the shell shows why.
    const run = () => void check().catch(() => undefined);
    state.addListener(run);
    run();
    return () => state.removeListener(run);
  }, [state, alerts, dialogs, messenger, isMounted]);

  return children;
}

const styles = StyleSheet.create({
  actions: { alignItems: 'flex-start' },
  help: { flexShrink: 1, alignItems: 'center' },
  helpNote: { textAlign: 'center' },
});
