/*
 * Draws the sign-in form and runs one login attempt at a time against a server address the user
 * can edit. On mount, the address the session returns fills the server field. An attempt checks
 * that address, asks a new ApiClient for a token, hands the token and the client's base URL to the
 * session, and only then calls onSignedIn. While the screen is mounted, a failure along this path
 * becomes the single message held in `error`, and an ApiError with a `code` entry also reveals the
 * code field for the next attempt. The edition supplies the artwork and tagline, and its key goes
 * out with the login.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Icon, List, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../../brand/artwork/backdrop';
import { packagedImage } from '../../brand/artwork/edition-images';
import { LandscapeIllustration } from '../../brand/artwork/landscape';
import { LogoMark } from '../../brand/artwork/logo-mark';
import { Wordmark } from '../../brand/artwork/wordmark';
import { cssColour } from '../../brand/colour';
import type { AppEdition } from '../../brand/edition';
import type { AppTheme } from '../../brand/theme';
import { ApiClient } from '../../model/api';
import { ApiError, AuthExpired, Unreachable } from '../../model/errors';
import { AppText } from '../../ui/app-text';
import { failureText } from '../../ui/failure-text';
import { FilledButton } from '../../ui/filled-button';
import { MutedText } from '../../ui/muted-text';
import { TextField } from '../../ui/text-field';
import { useMounted } from '../../ui/use-mounted';
import { useSingleFlight } from '../../ui/use-single-flight';
import { iconButtonBox } from '../../ui/icon-button';
import type { NetworkPolicy } from '../../platform/network/types';

/** What the sign-in screen needs of the session. */
export interface SignInSession {
  /**
   * Read on mount to fill the server field. A rejection is tolerated: the field then keeps what it
   * holds.
   */
  serverUrl(): Promise<string>;
  deviceName(): string;
  /**
   * Must have finished before onSignedIn runs. It is given the client's `baseUrl`, not the text as
   * typed.
   */
  saveLogin(serverUrl: string, token: string): Promise<void>;
}

export interface LoginScreenProps {
  session: SignInSession;
  /** Whether this build may speak plain http; a release build for the phone may not. */
  network: NetworkPolicy;
  /** Opens the signed-in session; the shell then replaces this screen. */
  onSignedIn: () => Promise<void>;
  /**
   * Its `key` is sent with the login and, when null, switches the tagline to 'Field app'.
   */
  edition: AppEdition;
}

/**
 * Shown for every Unreachable failure, including one thrown after the server had accepted the
 * login.
 */
export const UNREACHABLE_MESSAGE =
  'Cannot reach the server. Signing in needs a connection; after that the app works offline.';
export const INVALID_ADDRESS_MESSAGE = 'The server address is not a web address. It starts with https:// (or http://).';
export const INVALID_HTTPS_ADDRESS_MESSAGE = 'The server address is not a web address. It starts with https://.';
export const HTTPS_ONLY_MESSAGE =
  'This app connects to its server only over https. Use the server address that starts with https://.';
export const REFUSED_MESSAGE = 'The server refused the sign-in. Check the server address, email and password.';

/**
 * The URL constructor throws on text without a scheme, such as a bare host name, and that becomes
 * null. A parsed protocol keeps its colon, which is why the comparisons below use 'https:' and
 * 'http:'.
 */
function protocolOf(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

/** Why an address cannot be signed in to, none when it can be tried. */
function addressProblem(address: string, cleartextAllowed: boolean): string | null {
  // With cleartext forbidden, an https address gives null, an http address gives
  // HTTPS_ONLY_MESSAGE, and text without a scheme gives INVALID_HTTPS_ADDRESS_MESSAGE. With
  // cleartext allowed, http passes as well.
  const protocol = protocolOf(address);
  if (protocol === 'https:' || (protocol === 'http:' && cleartextAllowed)) return null;
  // The phone would refuse to send it and report only that the server cannot be reached.
  if (protocol === 'http:') return HTTPS_ONLY_MESSAGE;
  // Reached by unparsable text and by any other scheme, for example ftp.
  return cleartextAllowed ? INVALID_ADDRESS_MESSAGE : INVALID_HTTPS_ADDRESS_MESSAGE;
}

/** Email and password (and a code when the server asks) against the tenant's fleet server. */
export function LoginScreen({ session, network, onSignedIn, edition }: LoginScreenProps) {
  const theme = useTheme<AppTheme>();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [serverInput, setServerInput] = useState('');
  const [emailInput, setEmailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
  // Turned on by a failed attempt and not turned off again here, so the code field stays for the
  // rest of this screen's life. Until then the login sends null as its code.
  const [needCode, setNeedCode] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server section starts folded. Address errors still show, because the error box sits
  // outside it.
  const [serverOpen, setServerOpen] = useState(false);
  const isMounted = useMounted();
  // Lets the email field's "next" key move the focus to the password field.
  const passwordField = useRef<NativeTextInput>(null);

  // Runs again if the session changes, and the address of the new session then replaces the text
  // in the field.
  useEffect(() => {
    session.serverUrl().then(
      (url) => {
        // The promise may settle after the screen has gone, so state is set only while it is
        // mounted.
        if (isMounted()) setServerInput(url);
      },
      // A key store that cannot be read leaves the address for the driver to type.
      () => undefined,
    );
  }, [session, isMounted]);

  // Busy from the first press: a second press in the same frame must not send a second login.
  const signIn = useSingleFlight(async () => {
    Keyboard.dismiss();
    // Removes the previous attempt's message, so it does not stand beside the busy button.
    setError(null);
    // A plain local, not state: the catch block of this same run has to see the new value at once,
    // which a state setter would not give it.
    let signedIn = false;
    try {
      // Spaces around a pasted address would otherwise become part of what is checked and passed
      // to the client.
      const address = serverInput.trim();
      const problem = addressProblem(address, network.cleartextAllowed);
      if (problem !== null) {
        // Leaves before a client exists, so a bad address causes no request.
        setError(problem);
        return;
      }
      // Built anew for each attempt, since the address may have been edited after the last
      // failure.
      const client = new ApiClient(address);
      // Email and code are trimmed, but the password is sent exactly as typed because spaces can
      // belong to it.
      const token = await client.login(
        emailInput.trim(),
        passwordInput,
        session.deviceName(),
        needCode ? codeInput.trim() : null,
        edition.key,
      );
      // Has to stand between the login and the two steps below. If saveLogin or onSignedIn throws,
      // messageFor can then say that the server accepted the login and the trouble is on the
      // device.
      signedIn = true;
      // The token is saved first because onSignedIn opens the session that depends on it.
      await session.saveLogin(client.baseUrl, token);
      await onSignedIn();
    } catch (failure) {
      // onSignedIn leads to this screen being replaced, so a late failure may find nothing left to
      // show a message on.
      if (!isMounted()) return;
      setError(messageFor(failure, signedIn));
      // Only the presence of a `code` key counts, not its text. The same test holds for a missing
      // code and a refused one, and the error message is shown in both cases.
      if (failure instanceof ApiError && 'code' in failure.errors) setNeedCode(true);
    }
  });
  const danger = theme.app.tones.danger;
  // With a packaged logo the band shows that image at a height of 38, with the width following its
  // proportions: a 200 by 50 image becomes 38 * 200 / 50 = 152 wide. With null it shows the drawn
  // mark and wordmark instead.
  const lightLogo = packagedImage(edition.lightLogoAsset);
  // Built once because both logo branches below place the same element.
  const subtitle = (
    <Text style={[styles.subtitle, { color: cssColour(edition.taglineColour) }]}>
      {edition.key === null ? 'Field app' : 'Fleet app'}
    </Text>
  );

  // The band takes 36 % of the window height, so 288 of 800, and its top padding adds the
  // safe-area inset to keep the logo clear of the status bar.
  // `keyboardShouldPersistTaps="handled"` lets a press on a button count while the keyboard is
  // open, instead of only closing the keyboard.
  return (
    <ScrollView
      testID="sign-in-screen"
      style={{ backgroundColor: theme.app.pageBackground }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <StatusBar style="light" />
      <BrandBackdrop
        colour={edition.brand.navColour}
        style={[styles.band, { height: height * 0.36, paddingTop: insets.top + 20 }]}
      >
        <LandscapeIllustration
          progress={1}
          palette={edition.landscapeFor(theme.dark ? 'dark' : 'light')}
          style={styles.landscape}
        />
        {lightLogo === null ? (
          <View style={styles.brandRow}>
            <LogoMark size={52} raised />
            <View>
              <Wordmark size={28} />
              {subtitle}
            </View>
          </View>
        ) : (
          <View>
            <Image
              accessibilityLabel={edition.name}
              source={lightLogo.source}
              style={{ height: 38, width: (38 * lightLogo.width) / lightLogo.height }}
              resizeMode="contain"
            />
            {subtitle}
          </View>
        )}
      </BrandBackdrop>
      <View style={[styles.card, { backgroundColor: theme.app.card.backgroundColour }]}>
        <AppText variant="headlineSmall">Welcome back</AppText>
        <MutedText variant="bodyMedium" style={styles.lead}>
          Sign in to inspect, check out and report, even with no signal.
        </MutedText>
        <TextField
          testID="email"
          label="Email"
          value={emailInput}
          onChangeText={setEmailInput}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <TextField
          ref={passwordField}
          testID="password"
          label="Password"
          value={passwordInput}
          onChangeText={setPasswordInput}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void signIn.run()}
          right={
            <TextInput.Icon
              icon={showPassword ? 'eye-off' : 'eye'}
              accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
              onPress={() => setShowPassword((shown) => !shown)}
              forceTextInputFocus={false}
              style={iconButtonBox}
            />
          }
        />
        {needCode ? (
          <TextField
            testID="code"
            label="Two-factor code or recovery code"
            value={codeInput}
            onChangeText={setCodeInput}
            keyboardType="numeric"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
            textContentType="oneTimeCode"
            returnKeyType="go"
            onSubmitEditing={() => void signIn.run()}
          />
        ) : null}
        {error === null ? null : (
          <View style={[styles.errorBox, { backgroundColor: danger.background }]}>
            <Icon source="alert-circle-outline" size={20} color={danger.foreground} />
            <Text testID="sign-in-error" style={[styles.errorText, { color: danger.foreground }]}>
              {error}
            </Text>
          </View>
        )}
        <FilledButton
          testID="sign-in"
          label="Sign in"
          busy={signIn.busy}
          disabled={signIn.busy}
          onPress={() => void signIn.run()}
        />
        <List.Accordion
          title="Server"
          left={(props) => <List.Icon {...props} icon="server" />}
          // Drawn through the app's icons, which a screen reader skips; the state is the section's own.
          right={({ isExpanded }) => <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} />}
          expanded={serverOpen}
          onPress={() => setServerOpen((open) => !open)}
          style={[styles.accordion, { backgroundColor: theme.app.card.backgroundColour }]}
        >
          <TextField
            label="Server address"
            value={serverInput}
            onChangeText={setServerInput}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="url"
            textContentType="URL"
          />
        </List.Accordion>
      </View>
      <MutedText variant="bodySmall" style={styles.footnote}>
        Records are encrypted on this device.
      </MutedText>
    </ScrollView>
  );
}

/** The message of a failed attempt; `signedIn` tells that the server had already said yes. */
function messageFor(failure: unknown, signedIn: boolean): string {
  // The first match wins, and these three kinds of failure ignore `signedIn`. An ApiError speaks
  // with its own message.
  if (failure instanceof ApiError) return failure.message;
  if (failure instanceof Unreachable) return UNREACHABLE_MESSAGE;
  if (failure instanceof AuthExpired) return REFUSED_MESSAGE;
  const reason = failureText(failure);
  // Only failures of other kinds get here, such as a local error while saving the token. The same
  // reason is then worded by how far the attempt had come.
  return signedIn
    ? `Signed in, but the app could not open its records on this device: ${reason}`
    : `Sign-in failed: ${reason}`;
}

/**
 * The card's negative top margin pulls it 28 units up over the coloured band. The band's hidden
 * overflow clips the absolutely placed landscape to the rounded lower corners.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 24 },
  band: {
    borderBottomLeftRadius: 32,
    borderBottomRightRadius: 32,
    overflow: 'hidden',
    paddingHorizontal: 24,
  },
  landscape: { position: 'absolute', top: 60, left: 0, right: 0, bottom: 0 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  subtitle: { fontWeight: '500', marginTop: 2 },
  card: {
    alignSelf: 'center',
    width: '92%',
    maxWidth: 440,
    marginTop: -28,
    borderRadius: 24,
    padding: 24,
    gap: 14,
    shadowColor: '#0F172A',
    shadowOpacity: 0.08,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 4,
  },
  lead: { marginBottom: 6 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { flex: 1 },
  accordion: { paddingHorizontal: 0 },
  footnote: { textAlign: 'center', marginTop: 16 },
});
