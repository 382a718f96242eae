/*
 * Drives the login screen as a user would and checks what is sent, what is saved and what is
 * shown. Each test gets a fresh temporary folder, platform, session and scripted fleet, with the
 * global `fetch` replaced by the fleet's. A test scripts `fleet.login` if it needs a special
 * answer, calls `showScreen`, then `fill`, then `pressSignIn`, and reads the results from the
 * recorded requests, the secure settings and the `onSignedIn` mock. The order matters, because
 * `fill` finds the server field by the saved address that `showScreen` waits for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { Session } from '../../app/session';
import { AppEdition } from '../../brand/edition';
import { buildTheme } from '../../brand/theme';
import { temporaryFolder } from '../../model/test-fixtures';
import { networkPolicy } from '../../platform/network/node';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { deferred, ScriptedFleet, type FleetAnswer } from '../../ui/testing/scripted-fleet';
import {
  HTTPS_ONLY_MESSAGE,
  INVALID_ADDRESS_MESSAGE,
  INVALID_HTTPS_ADDRESS_MESSAGE,
  LoginScreen,
  REFUSED_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './login-screen';
import { press } from '../../ui/testing/press';

const theme = buildTheme();

/**
 * Supplies the safe area and theme contexts around the screen. The metrics are passed in up front
 * so that the children need not wait for a native measurement.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
/**
 * Same as the current edition except for the missing key, so a difference in behaviour can only
 * come from the key.
 */
const keyless = new AppEdition({ ...AppEdition.current, key: null });

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;
let session: Session;
let fleet: ScriptedFleet;
let onSignedIn: jest.Mock<Promise<void>, []>;
/**
 * Taken when the module loads, before `beforeEach` first replaces `fetch`, so `afterEach` can put
 * the real one back.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir, '14 UP1A.231005.007');
  session = Session.create(platform);
  fleet = new ScriptedFleet('https://fleet.test');
  globalThis.fetch = fleet.fetch;
  // Resolves at once by default, standing for a session that opens without trouble; one test makes
  // it reject instead.
  onSignedIn = jest.fn(async () => undefined);
  // Must be stored before the screen is rendered, because the screen reads its saved address from
  // here.
  await platform.secureSettings.set('server_url', 'https://fleet.test');
});
afterEach(() => {
  globalThis.fetch = realFetch;
  folder.cleanup();
});

/**
 * The default for `network` is evaluated at each call, so it belongs to the platform that
 * `beforeEach` has just made.
 */
async function showScreen(edition = AppEdition.current, network = platform.network) {
  render(
    <Shell>
      <LoginScreen session={session} network={network} onSignedIn={onSignedIn} edition={edition} />
    </Shell>,
  );
  // The saved address arrives from the key store after the first frame.
  fireEvent.press(screen.getByText('Server'));
  // Waits until the address has been loaded; `fill` looks the server field up by this very text
  // and would throw if it were not there yet.
  await screen.findByDisplayValue('https://fleet.test');
}

/**
 * Changes only the fields that are given; an empty or blank string counts as given. The server can
 * be changed once per screen, since afterwards the field no longer shows the address it is looked
 * up by.
 */
function fill(fields: { email?: string; password?: string; server?: string }) {
  if (fields.server !== undefined) fireEvent.changeText(screen.getByDisplayValue('https://fleet.test'), fields.server);
  if (fields.email !== undefined) fireEvent.changeText(screen.getByTestId('email'), fields.email);
  if (fields.password !== undefined) fireEvent.changeText(screen.getByTestId('password'), fields.password);
}

const pressSignIn = () => press('sign-in');

/**
 * Bodies of the login requests alone, in the order sent, so index 0 is the first attempt and the
 * length is the number of attempts.
 */
const loginBodies = () => fleet.requests.filter((request) => request.path === '/api/v1/auth/login').map((r) => r.body);

describe('a successful sign-in', () => {
  it('trims the email and the address, keeps the password as typed, saves the login and opens the session', async () => {
    await showScreen();
    // Spaces surround all three values on purpose: they must vanish from the address and the email
    // but survive in the password, where they may be part of the secret.
    fill({ server: '  https://fleet.test/  ', email: '  dana@quellan.test ', password: '  s3cret  ' });
    await pressSignIn();

    // Comparing the whole list also proves that a single login was sent.
    expect(loginBodies()).toEqual([
      {
        email: 'dana@quellan.test',
        password: '  s3cret  ',
        tenant: 'quellan',
        device_name: 'Quellan Fleet android 14',
      },
    ]);
    expect(platform.secureSettings.values.get('server_url')).toBe('https://fleet.test');
    expect(platform.secureSettings.values.get('token')).toBe('token-1');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
  });

  it('saves an address typed with trailing "/" without it, and the next screen shows the saved form', async () => {
    fleet = new ScriptedFleet('https://other.test');
    // `fetch` still points at the fleet from `beforeEach`, so replacing the variable alone would
    // not be enough.
    globalThis.fetch = fleet.fetch;
    await showScreen();
    fill({ server: 'https://other.test//', email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(platform.secureSettings.values.get('server_url')).toBe('https://other.test');

    // Renders by hand the second time, because `showScreen` waits for the address that was saved
    // at the start, and that has now been overwritten.
    screen.unmount();
    render(
      <Shell>
        <LoginScreen
          session={session}
          network={platform.network}
          onSignedIn={onSignedIn}
          edition={AppEdition.current}
        />
      </Shell>,
    );
    fireEvent.press(screen.getByText('Server'));
    expect(await screen.findByDisplayValue('https://other.test')).toBeTruthy();
  });

  it('sends no tenant and calls the app "Field app" for an edition without a key', async () => {
    await showScreen(keyless);
    expect(screen.getByText('Field app')).toBeTruthy();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    // Checks that the property is absent altogether, not merely null.
    expect(loginBodies()[0]).not.toHaveProperty('tenant');
  });

  it('calls the app "Fleet app" for an edition with a key', async () => {
    await showScreen();
    expect(screen.getByText('Fleet app')).toBeTruthy();
  });
});

describe('the two-factor step', () => {
  it('adds the code field when the answer names "code", and sends the trimmed code only when it is filled in', async () => {
    // Answers by the code it receives, so the three attempts below run through one script: no code
    // and an empty field both get the 422, and '123456' gets a token.
    fleet.login = (body) =>
      body?.code === '123456'
        ? { body: { token: 'token-2' } }
        : {
            status: 422,
            body: { message: 'Invalid.', errors: { code: ['Enter the code from your authenticator app.'] } },
          };
    await showScreen();
    expect(screen.queryByTestId('code')).toBeNull();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByText('Enter the code from your authenticator app.')).toBeTruthy();
    expect(screen.getByTestId('code')).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();

    // An empty code field sends no code; the field stays.
    await pressSignIn();
    expect(loginBodies()[1]).not.toHaveProperty('code');
    expect(screen.getByTestId('code')).toBeTruthy();

    // The spaces around the digits check the trimming: the script accepts only the exact six
    // characters.
    fireEvent.changeText(screen.getByTestId('code'), ' 123456 ');
    await pressSignIn();
    expect(loginBodies()[2]).toMatchObject({ code: '123456' });
    expect(platform.secureSettings.values.get('token')).toBe('token-2');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('keeps the code field once shown, even when a later answer does not name "code"', async () => {
    // Consumed one per attempt: the first answer brings up the code field, the second complains
    // about the email only. A third attempt would get the 500 from the fallback.
    const answers: FleetAnswer[] = [
      { status: 422, body: { errors: { code: ['A code is required.'] } } },
      { status: 422, body: { errors: { email: ['These credentials do not match our records.'] } } },
    ];
    fleet.login = () => answers.shift() ?? { status: 500 };
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    await pressSignIn();
    expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
    // The new error replaces the old one, while the code field itself remains.
    expect(screen.queryByText('A code is required.')).toBeNull();
    expect(screen.getByTestId('code')).toBeTruthy();
  });
});

describe('a failed attempt', () => {
  // Each row holds a case name, the fleet's answer and the text expected on the screen. The last
  // row is a 200 that still counts as a failure because it has no token.
  it.each<[string, Partial<FleetAnswer> | 'wrong-origin', string]>([
    [
      'wrong credentials',
      {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { email: ['These credentials do not match our records.'] },
        },
      },
      'These credentials do not match our records.',
    ],
    [
      'a message without field errors',
      { status: 403, body: { message: 'This account is disabled.' } },
      'This account is disabled.',
    ],
    ['no connection', { fail: true }, UNREACHABLE_MESSAGE],
    ['a refusal with 401', { status: 401, body: { message: 'Unauthenticated.' } }, REFUSED_MESSAGE],
    ['an answer without a token', { status: 200, body: {} }, 'Sign-in failed: The sign-in answer carries no token'],
  ])('%s: shows the message, saves nothing and enables the button again', async (_case, answer, message) => {
    fleet.login = () => answer as FleetAnswer;
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(message);
    // None of these answers names `code`, so the two-factor field must stay hidden.
    expect(screen.queryByTestId('code')).toBeNull();
    expect(platform.secureSettings.values.has('token')).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('sign-in')).toBeEnabled();
  });

  // The three addresses are one without a scheme, one with a scheme other than http or https, and
  // one of spaces only.
  it.each(['fleet.test', 'ftp://fleet.test', '   '])('does not send anything to the address "%s"', async (address) => {
    await showScreen();
    fill({ server: address, email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(INVALID_ADDRESS_MESSAGE);
    // Looks at every recorded request, not just logins, so a probe of the address would fail the
    // test too.
    expect(fleet.requests).toEqual([]);
  });

  describe('in a build that speaks https only', () => {
    // Passed to the screen in place of the platform's own policy, which accepts http in the test
    // further down.
    const httpsOnly = networkPolicy(false);

    it.each<[string, string]>([
      ['http://fleet.test', HTTPS_ONLY_MESSAGE],
      ['HTTP://fleet.test:8080/', HTTPS_ONLY_MESSAGE],
      ['fleet.test', INVALID_HTTPS_ADDRESS_MESSAGE],
    ])('says why "%s" cannot be used, sending nothing', async (address, message) => {
      // The upper-case row shows that the scheme is recognised whatever its case. An address with
      // no scheme gets a different message from an http one, as it is malformed and not merely
      // disallowed.
      await showScreen(AppEdition.current, httpsOnly);
      fill({ server: address, email: 'dana@quellan.test', password: 'pw' });
      await pressSignIn();
      expect(screen.getByTestId('sign-in-error')).toHaveTextContent(message);
      expect(fleet.requests).toEqual([]);
    });

    it('signs in to an https address', async () => {
      await showScreen(AppEdition.current, httpsOnly);
      fill({ email: 'dana@quellan.test', password: 'pw' });
      await pressSignIn();
      expect(onSignedIn).toHaveBeenCalledTimes(1);
    });
  });

  it('signs in to an http address where the build allows it', async () => {
    fleet = new ScriptedFleet('http://fleet.test');
    globalThis.fetch = fleet.fetch;
    await showScreen();
    fill({ server: 'http://fleet.test', email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('clears the last message when a new attempt starts', async () => {
    const answer = deferred<FleetAnswer>();
    // The first attempt fails at once and the second hangs on the promise, which leaves time to
    // look at the screen between the start of an attempt and its answer.
    const answers: (FleetAnswer | Promise<FleetAnswer>)[] = [{ fail: true }, answer.promise];
    fleet.login = () => answers.shift() ?? { fail: true };
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByTestId('sign-in-error')).toBeTruthy();
    await pressSignIn();
    expect(screen.queryByTestId('sign-in-error')).toBeNull();
    // Lets the pending attempt finish inside `act`, so its state updates do not spill over the end
    // of the test.
    await act(async () => answer.resolve({ body: { token: 'token-3' } }));
  });

  it('says so when the server said yes but the session could not be opened', async () => {
    // The login itself succeeds with the fleet's default answer; only the step after it fails, so
    // the message must not blame the server or the credentials.
    onSignedIn.mockRejectedValue(new Error('file is not a database'));
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(
      'Signed in, but the app could not open its records on this device: file is not a database',
    );
    expect(screen.getByTestId('sign-in')).toBeEnabled();
  });
});

describe('while an attempt runs', () => {
  it('disables the button and shows the spinner instead of the label, then enables it again', async () => {
    const answer = deferred<FleetAnswer>();
    // Held open so that the busy state lasts until the test resolves it.
    fleet.login = () => answer.promise;
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    await pressSignIn();
    expect(screen.getByTestId('sign-in')).toBeDisabled();
    expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();

    // A second press while busy sends nothing.
    await pressSignIn();
    expect(loginBodies()).toHaveLength(1);

    // A refusal is used rather than a token, because the form has to become usable again after it.
    await act(async () => answer.resolve({ status: 422, body: { errors: { email: ['Nope.'] } } }));
    await waitFor(() => expect(screen.getByTestId('sign-in')).toBeEnabled());
    expect(screen.getByText('Sign in')).toBeTruthy();
  });
});

describe('two presses in one frame', () => {
  it('send one login', async () => {
    const answer = deferred<FleetAnswer>();
    fleet.login = () => answer.promise;
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    // One `act` around all three events keeps React from rendering between them. The button is
    // therefore not yet disabled at the second press, and the repeat has to be stopped by
    // something that takes effect at once.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign-in'));
      fireEvent.press(screen.getByTestId('sign-in'));
      fireEvent(screen.getByTestId('password'), 'submitEditing');
    });
    expect(loginBodies()).toHaveLength(1);
    await act(async () => answer.resolve({ body: { token: 'token-1' } }));
    // Counted after the answer has arrived, since a duplicate could also show up as a second
    // opening of the session.
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});

describe('for a screen reader', () => {
  it('names each field by its label and each button by what it does', async () => {
    await showScreen();
    // `toBe` demands the same element, so the label must sit on the input itself and not on a
    // wrapper or a nearby text.
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('email'));
    expect(screen.getByLabelText('Password')).toBe(screen.getByTestId('password'));
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBe(screen.getByTestId('sign-in'));
  });
});

describe('the password field', () => {
  it('hides the password until the eye button shows it', async () => {
    await showScreen();
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    // The button is found by its label, which must flip between 'Show password' and 'Hide
    // password' along with the field.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });

  it('signs in when the password is submitted from the keyboard', async () => {
    await showScreen();
    fill({ email: 'dana@quellan.test', password: 'pw' });
    // Submits without touching the button, so this covers the keyboard's own route into the
    // sign-in.
    await act(async () => {
      fireEvent(screen.getByTestId('password'), 'submitEditing');
    });
    expect(loginBodies()).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});
