/*
 * Shows how the driver's SOS stands and lets them raise one, dial an emergency phone, write to the
 * contacts or call the alarm off. What is open, delivered and callable is read from the field
 * state through `useView`, so the page follows that state once an action has changed it. Raising,
 * messaging and cancelling each run in a single flight of their own and report failures through
 * the messenger. While an SOS is open the page offers the message field and the cancel button;
 * with none open it offers a send button, except while a raise is running.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';

import { maxLengthOf, sosCancelled } from '../../model/events';
import type { FieldState } from '../../model/field-state';
import type { EmergencyPhone, Sos } from '../../model/reference';
import { lastRaisingRefused, raiseSos, sendSosMessage, type MessageOutcome } from '../../model/sos';
import { emergencyPhones, selectOpenSos, selectSosDelivered } from '../../model/views/safety';
import type { LocationService } from '../../platform/location/types';
import type { UrlLauncher } from '../../platform/launcher/types';
import { useDialogs } from '../../ui/dialogs';
import { failureText } from '../../ui/failure-text';
import { dial, telLink } from '../../ui/links';
import { useMessenger } from '../../ui/messenger';
import { OutlinedButton } from '../../ui/outlined-button';
import { TextField } from '../../ui/text-field';
import { useAlerts } from '../../ui/use-alerts';
import { useFieldState, useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { NO_PHONES_TEXT, SOS_RED, sosStatusText } from './sos-texts';
import { Button } from '../../ui/button';
import { BackButton } from '../../ui/title-bar';

export interface SosScreenProps {
  /** Raise an SOS as the screen opens (the hold of the SOS button). */
  sendOnOpen: boolean;
  location: LocationService;
  launcher: UrlLauncher;
}

const WHITE = '#FFFFFF';

/**
 * Used twice, as the visible words above the field and as the field's accessibility label. The
 * visible copy is hidden from screen readers so that it is not read out twice.
 */
const MESSAGE_LABEL = 'Tell them what is happening (optional)';

/**
 * Keyed by `MessageOutcome`, so a new outcome does not compile until it has words here. The
 * `refused` text tells the driver the words are still in the field, which holds because
 * `addMessage` does not clear it then.
 */
const MESSAGE_OUTCOMES: Readonly<Record<MessageOutcome, string>> = {
  sent: 'Message sent to your SOS contacts.',
  saved: 'Message saved. It is sent the moment the phone has signal.',
  refused: 'Message not sent: the fleet server refused it. It is still in the field; call for help if you can.',
};

/** Whether the server refused the SOS raised last, read again on every change of the field state. */
function useLastRaisingRefused(state: FieldState): boolean {
  const isMounted = useMounted();
  const [refused, setRefused] = useState(false);
  // The answer comes from a promise, so it is kept in local state: false at first, looked up on
  // mount and again after each change. A lookup that fails is ignored and leaves the last answer
  // standing.
  useEffect(() => {
    const look = () =>
      void lastRaisingRefused(state).then(
        (answer) => {
          if (isMounted()) setRefused(answer);
        },
        () => undefined,
      );
    state.addListener(look);
    look();
    // Hands back the same `look` that was added, so the subscription ends when the screen closes
    // or the state object is replaced.
    return () => state.removeListener(look);
  }, [state, isMounted]);
  return refused;
}

/** The state of the driver's SOS, the numbers to call, a message to the contacts, and cancelling. */
export function SosScreen({ sendOnOpen, location, launcher }: SosScreenProps) {
  const state = useFieldState();
  const alerts = useAlerts();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const navigation = useNavigation();
  const isMounted = useMounted();
  const look = useSosLook();
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState('');

  // Serves both the automatic raise and the send button, so the two share one flight. `locating`
  // spans the whole of `raiseSos`, not just the wait for a position, and keeps the send button
  // hidden meanwhile.
  const sendSos = useSingleFlight(async () => {
    setLocating(true);
    try {
      await raiseSos(state, { location, alerts });
    } catch (failure) {
      // Leaving the screen does not stop the raise; it only drops the report and the flag change
      // that would follow.
      if (isMounted()) messenger.show(failureText(failure));
    } finally {
      if (isMounted()) setLocating(false);
    }
  });

  // Remembers across renders that the automatic raise was started. The effect runs again whenever
  // `sendSos` changes identity, and without this it could raise a second SOS after the first
  // flight has ended.
  const sentOnOpen = useRef(false);
  useEffect(() => {
    if (!sendOnOpen || sentOnOpen.current) return;
    // Set before the run, not after it succeeds, so a failed raise is not repeated on its own; the
    // send button comes back for the driver to try again.
    sentOnOpen.current = true;
    void sendSos.run();
  }, [sendOnOpen, sendSos]);

  const addMessage = useSingleFlight(async () => {
    // Fixes the words as they were at the press, since `message` can change while the send is
    // pending. Blank input ends on the next line without any notice.
    const text = message.trim();
    if (text === '') return;
    // The words stay in the field until the phone knows they are queued and not refused; a
    // second press meanwhile sends nothing twice.
    try {
      // For example, 'Hurt ' goes out as 'Hurt'. On `sent` or `saved` the field is emptied if it
      // still trims to 'Hurt', but 'Hurt, left leg' typed meanwhile is kept whole.
      const outcome = await sendSosMessage(state, location, text);
      if (!isMounted()) return;
      messenger.show(MESSAGE_OUTCOMES[outcome]);
      // What the driver went on typing meanwhile stays.
      if (outcome !== 'refused') setMessage((current) => (current.trim() === text ? '' : current));
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    }
  });

  // Takes the SOS that was open at the press, so the confirmation applies to that one even if the
  // view changes while the dialog is up.
  const cancel = useSingleFlight(async (sos: Sos) => {
    const yes = await dialogs.confirm({
      title: 'Cancel the SOS?',
      message: 'Only if it was a mistake. Your contacts are told it was a false alarm.',
      cancelLabel: 'Keep it',
      confirmLabel: 'False alarm',
    });
    if (!yes) return;
    try {
      const made = sosCancelled(sos.id);
      // The screen closes only after the cancellation is recorded. If recording throws, the driver
      // stays here and sees why.
      await state.record(made.type, made.payload);
      // When this is the first screen of the stack there is nothing to go back to, so the page
      // stays.
      if (isMounted() && navigation.canGoBack()) navigation.goBack();
    } catch (failure) {
      if (isMounted()) messenger.show(failureText(failure));
    }
  });

  // `open` chooses between the message form and the send button. Together with `locating`,
  // `delivered` and `refused` it also picks the status sentence, in which `locating` outranks the
  // rest.
  const open = useView(selectOpenSos);
  const delivered = useView(selectSosDelivered);
  const refused = useLastRaisingRefused(state);
  const phones = useView((s) => emergencyPhones(s.reference));
  return (
    <View style={[styles.screen, { backgroundColor: look.page }]}>
      <Appbar.Header testID="title-bar" mode="small" style={styles.bar}>
        {navigation.canGoBack() ? <BackButton colour={WHITE} onPress={navigation.goBack} /> : null}
        <Appbar.Content title="SOS" color={WHITE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.centre}>
          <Icon source={locating ? 'satellite-variant' : 'alarm-light'} size={64} color={look.red} />
        </View>
        <Text testID="sos_status" style={[styles.status, { color: look.ink }]}>
          {sosStatusText({ locating, open, delivered, refused })}
        </Text>
        <View style={styles.phones}>
          <Phones phones={phones} muted={look.muted} onDial={(link) => void dial(launcher, link)} />
        </View>
        {open !== null ? (
          <View style={styles.more}>
            <View style={[styles.message, { backgroundColor: look.card }]}>
              {/* Above the field rather than in it: a field's own label is one line, cut on a small phone. */}
              <Text testID="sos_message_label" aria-hidden style={[styles.messageLabel, { color: look.muted }]}>
                {MESSAGE_LABEL}
              </Text>
              <TextField
                testID="sos_message"
                accessibilityLabel={MESSAGE_LABEL}
                value={message}
                onChangeText={setMessage}
                limit={maxLengthOf('safety.sos', 'message')}
              />
            </View>
            <OutlinedButton
              testID="sos_send_message"
              label="Send message"
              loading={addMessage.busy}
              onPress={() => void addMessage.run()}
            />
            <View style={styles.cancel}>
              <Button
                testID="sos_cancel"
                textColor={look.red}
                accessibilityLabel="Cancel SOS (false alarm)"
                onPress={() => void cancel.run(open)}
              >
                Cancel SOS (false alarm)
              </Button>
            </View>
          </View>
        ) : locating ? null : (
          <View style={styles.more}>
            <Button
              testID="send_sos"
              mode="contained"
              buttonColor={SOS_RED}
              textColor={WHITE}
              contentStyle={styles.tall}
              accessibilityLabel="Send SOS now"
              onPress={() => void sendSos.run()}
            >
              Send SOS now
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/** The page's colours: the pale (or, at night, deep) red of danger, with text that reads on it. */
function useSosLook() {
  const { app } = useTheme<AppTheme>();
  const page = app.tones.danger.background;
  // Colours drawn straight on the page are passed through `readable` against the page's own
  // background. The `red` here may therefore differ from `SOS_RED`, which the title bar and the
  // call buttons use unchanged as a background under white.
  return {
    page,
    card: app.card.backgroundColour,
    ink: app.readable(app.ink, page),
    muted: app.readable(app.muted, page),
    red: app.readable(SOS_RED, page),
  };
}

/** A call button per emergency phone that has something to dial, or why there is none. */
function Phones({
  phones,
  muted,
  onDial,
}: {
  phones: readonly EmergencyPhone[];
  muted: string;
  onDial: (link: string) => void;
}) {
  // Phones that yield no link are dropped. The key joins the original index to the link, so two
  // entries with the same number still get different keys.
  const callable = phones.flatMap((phone, index) => {
    const link = telLink(phone.number ?? '');
    return link === null
      ? []
      : [{ key: `${index}:${link}`, link, name: phone.label ?? '', number: phone.number ?? '' }];
  });
  if (callable.length === 0) return <Text style={[styles.grey, { color: muted }]}>{NO_PHONES_TEXT}</Text>;
  // This index counts callable phones only: if the first of three has no link, the second becomes
  // `call_0` and the third `call_1`.
  return callable.map((phone, index) => (
    <CallButton
      key={phone.key}
      testID={`call_${index}`}
      name={phone.name}
      number={phone.number}
      onPress={() => onDial(phone.link)}
    />
  ));
}

/**
 * A red button that dials one emergency phone. Its words wrap rather than being cut, and the
 * number is a piece of its own that moves to the next line whole: a driver reads all of it.
 */
function CallButton({
  testID,
  name,
  number,
  onPress,
}: {
  testID: string;
  name: string;
  number: string;
  onPress: () => void;
}) {
  const theme = useTheme<AppTheme>();
  // Ends in a colon and a space because the accessibility label appends the number directly: name
  // 'Office' and number '112' give 'Call Office: 112'.
  const words = `Call ${name}: `;
  // In the type and corners of the screen's other buttons.
  const { fontSize, fontWeight, letterSpacing } = theme.fonts.labelLarge;
  const type = { color: WHITE, fontSize, fontWeight, letterSpacing };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${words}${number}`}
      onPress={onPress}
      style={({ pressed }) => [styles.call, { borderRadius: 5 * theme.roundness }, pressed ? styles.pressed : null]}
    >
      <Icon source="phone" size={18} color={WHITE} />
      <View style={styles.callWords}>
        <Text style={type}>{words}</Text>
        <Text testID={`${testID}-number`} style={type}>
          {number}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds what does not depend on the theme; themed colours are added inline. `call` has a minimum
 * height, not a fixed one, so the button can grow when its words wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: SOS_RED },
  list: { padding: 20 },
  centre: { alignItems: 'center' },
  status: { marginTop: 12, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  phones: { marginTop: 24 },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    marginBottom: 10,
    paddingHorizontal: 20,
    paddingVertical: 8,
    backgroundColor: SOS_RED,
  },
  pressed: { opacity: 0.85 },
  callWords: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  tall: { height: 56 },
  grey: { textAlign: 'center' },
  more: { marginTop: 20 },
  message: { marginBottom: 8 },
  messageLabel: { paddingHorizontal: 16, paddingTop: 10, fontSize: 13 },
  cancel: { marginTop: 24 },
});
