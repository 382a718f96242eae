/*
 * Draws the signed-in page from the field state: a header in the brand's colours with the sync and
 * sign-out buttons, and a summary of the device's data below it. The page keeps no copy of that
 * data; it and its summary read the state through the same hook and derive texts and colours at
 * render. Sync goes out through the state itself, sign-out and renewed sign-in through the
 * callbacks in the props. A failed sync or sign-out comes back as a snack bar message.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cssColour } from '../brand/colour';
import type { AppEdition } from '../brand/edition';
import { fieldStateBrand } from '../brand/field-state-brand';
import { TenantBrand } from '../brand/tenant-brand';
import { useDialogs } from '../ui/dialogs';
import { useMessenger } from '../ui/messenger';
import { signOutQuestion, syncStatus } from '../ui/sync-status';
import { useFieldState } from '../ui/use-field-state';

export interface SignedInRootProps {
  /**
   * May reject after the session has already ended; the page catches that and tells the driver.
   */
  onSignOut: () => Promise<void>;
  onSignInAgain: () => Promise<void>;
  edition: AppEdition;
}

/**
 * The age in the status text can lag the clock by up to this long when nothing else redraws the
 * page.
 */
const REFRESH_AGO_MS = 30_000;

/**
 * The page a signed-in driver lands on until the home screen takes this route: who is signed in,
 * whether the reference data arrived, the sync state, "Sync now" and signing out.
 */
export function SignedInRoot({ onSignOut, onSignInAgain, edition }: SignedInRootProps) {
  const state = useFieldState();
  const dialogs = useDialogs();
  const messenger = useMessenger();
  // The count is never read. Setting it only forces a render, and the updater form lets the effect
  // below run once without depending on it.
  const [, setTick] = useState(0);
  useEffect(() => {
    // "All synced · 3 min ago" ages without any notification.
    const timer = setInterval(() => setTick((tick) => tick + 1), REFRESH_AGO_MS);
    // Without this the timer would go on setting state after sign-out has removed the page.
    return () => clearInterval(timer);
  }, []);

  // Worked out on each render, so a brand that arrives with the field state recolours the header
  // without a restart.
  const brand = fieldStateBrand(state).mergedWith(edition.brand);
  const header = brand.header;
  // Texts and icons on the header take a colour derived from the header colour itself, so they
  // follow whichever brand is in force. The sync pill does not use it; it has fixed colours for
  // its two states.
  const onHeader = cssColour(TenantBrand.onColour(header));
  // The time is read from the state's clock during render, which is why a bare re-render is enough
  // to age the text.
  const status = syncStatus(state, state.clock());
  // The name is checked at run time: a missing profile or a name that is not a string gives null,
  // and the greeting falls back to plain "Signed in".
  const name = typeof state.me?.name === 'string' ? state.me.name : null;

  // Asks first, then signs out. The question is built from the pending count of the render whose
  // button was pressed, so it does not change while the dialog is open.
  const confirmSignOut = async () => {
    const yes = await dialogs.confirm({
      title: 'Sign out?',
      message: signOutQuestion(state.pendingCount),
      confirmLabel: 'Sign out',
    });
    // A no leaves the session untouched. A dialog dropped because the shell went away also answers
    // false, so it cannot sign anyone out.
    if (!yes) return;
    try {
      // The await has to stay inside the try; otherwise a rejection would slip past the catch and
      // the driver would see no message.
      await onSignOut();
    } catch (failure) {
      // The session has ended either way; the token may still be saved, so say so.
      messenger.show(`Signed out, but the saved sign-in could not be removed: ${String(failure)}`);
    }
  };

  // The sync button is off while offline or while a sync is running, so a second press cannot
  // start another one. The expired sign-in notice is added above the summary instead of replacing
  // it, so the driver still sees what the device holds.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <SafeAreaView edges={['top']} style={[styles.header, { backgroundColor: cssColour(header) }]}>
        <View style={styles.topRow}>
          <Text style={[styles.edition, { color: onHeader }]}>{edition.name}</Text>
          <IconButton
            icon="sync"
            iconColor={onHeader}
            accessibilityLabel="Sync now"
            testID="sync-now"
            disabled={!state.online || state.syncing}
            onPress={() => void state.sync().catch((failure: unknown) => messenger.show(String(failure)))}
          />
          <IconButton
            icon="logout"
            iconColor={onHeader}
            accessibilityLabel="Sign out"
            testID="sign-out"
            onPress={() => void confirmSignOut()}
          />
        </View>
        <Text testID="signed-in-as" style={[styles.greeting, { color: onHeader }]}>
          {name === null ? 'Signed in' : `Signed in as ${name}`}
        </Text>
        <View style={[styles.pill, status.offline ? styles.pillOffline : styles.pillOnline]}>
          <Icon source={status.icon} size={16} color={status.offline ? '#062214' : '#ffffff'} />
          <Text testID="sync-status" style={{ color: status.offline ? '#062214' : '#ffffff' }}>
            {status.text}
          </Text>
        </View>
      </SafeAreaView>
      <ScrollView contentContainerStyle={styles.content}>
        {state.authExpired ? (
          <View style={[styles.notice, { backgroundColor: '#FEF2F2' }]}>
            <Icon source="clock-alert-outline" size={22} color="#B91C1C" />
            <Text style={[styles.noticeText, { color: '#B91C1C' }]}>
              Your sign-in has expired or this device was signed out. Your records are safe on the device.
            </Text>
            <Button testID="sign-in-again" textColor="#B91C1C" onPress={() => void onSignInAgain()}>
              Sign in again
            </Button>
          </View>
        ) : null}
        <ReferenceSummary />
      </ScrollView>
    </View>
  );
}

/** Whether the reference data arrived, and how much of it. */
function ReferenceSummary() {
  const state = useFieldState();
  // Tested before the operator: when both are missing, the driver is asked to connect first and
  // not sent to the supervisor.
  if (state.referenceData === null) {
    return (
      <Empty
        icon="cloud-download-outline"
        text="Connect once to download your assets and checklists. After that the app works offline."
      />
    );
  }
  if (state.operator === null) {
    return (
      <Empty
        icon="badge-account-outline"
        text="Your account is not linked to an operator profile. Ask your supervisor to link it."
      />
    );
  }
  // A count of one has its own wording, so 1 gives "1 asset available" and 0 gives "0 assets
  // available". Zero assets or waiting records still get a line, whereas zero issues leaves its
  // line out.
  const assets = state.assets.length;
  const waiting = state.pendingEvents.length;
  const issues = state.issues.length;
  return (
    <View testID="reference-summary" style={styles.summary}>
      <Text variant="titleMedium">{assets === 1 ? '1 asset available' : `${assets} assets available`}</Text>
      <Text variant="bodyMedium">{waiting === 1 ? '1 record waiting to sync' : `${waiting} records waiting to sync`}</Text>
      {issues === 0 ? null : (
        <Text variant="bodyMedium" style={{ color: '#B91C1C' }}>
          {issues === 1 ? '1 record not accepted by the server' : `${issues} records not accepted by the server`}
        </Text>
      )}
    </View>
  );
}

/**
 * Both empty cases share one test ID, so a test has to tell them apart by their text. The early
 * returns above ensure that only one is drawn at a time.
 */
function Empty({ icon, text }: { icon: string; text: string }) {
  return (
    <View testID="empty-state" style={styles.empty}>
      <Icon source={icon} size={48} color="#64748B" />
      <Text variant="bodyMedium" style={styles.emptyText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Colours that depend on the brand or on a notice are set inline; the rest live here. The flex on
 * the edition name pushes the two buttons to the right edge, and the one on the notice text makes
 * it wrap between icon and button. The pill aligns itself to the start so that it is only as wide
 * as its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingHorizontal: 20,
    paddingBottom: 20,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingTop: 8 },
  edition: { flex: 1, fontSize: 20, fontWeight: '800' },
  greeting: { fontSize: 26, fontWeight: '800', marginTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
  },
  pillOnline: { backgroundColor: 'rgba(255,255,255,0.14)' },
  pillOffline: { backgroundColor: '#F59E0B' },
  content: { padding: 20, gap: 12 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 16, padding: 12 },
  noticeText: { flex: 1 },
  summary: { gap: 6 },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  emptyText: { textAlign: 'center', color: '#64748B' },
});
