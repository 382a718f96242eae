/*
 * Presses the SOS button the way the platform would and checks what it opens, how far its ring has
 * filled and what it says. `showButton` renders on real timers, then the timing tests switch to
 * fake ones and move the clock by hand. Time spent in `holdDown` is the recognition of a long
 * press; the hold itself is counted after it. Openings are collected in `opened`, reset for each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Alerts } from '../../model/alerts';
import { asId } from '../../model/ids';
import { referenceDoc, sos } from '../../model/test-fixtures';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { ScreenShell } from '../../ui/testing/screen-shell';
import { HOLD_MS, SosButton } from './sos-button';
import { LONG_PRESS_MS } from './use-hold';

let h: Harness;
/**
 * One entry per opening: true when the SOS screen is to raise an SOS, false when it shows one
 * already open.
 */
let opened: boolean[];

beforeEach(async () => {
  h = await fieldStateHarness('http://127.0.0.1:9', { reference: referenceDoc() });
  h.state.setOnline(false);
  opened = [];
});
afterEach(() => {
  // Tests turn fake timers on themselves; going back here lets the next test's setup start on real
  // ones.
  jest.useRealTimers();
  h.state.dispose();
  h.cleanup();
});

/** The button on a page; each opening of the SOS screen is noted and stays open until `close`. */
async function showButton() {
  // Does nothing until the button opens the screen, when it becomes that promise's resolver. The
  // returned wrapper reads it at call time, so it closes the latest opening.
  let close: () => void = () => undefined;
  const onOpen = (sendOnOpen: boolean) =>
    new Promise<void>((resolve) => {
      opened.push(sendOnOpen);
      close = resolve;
    });
  render(
    <ScreenShell
      state={h.state}
      alerts={new Alerts(h.platform.notifications)}
      screens={{
        Home: () => (
          <>
            <Text>home</Text>
            <SosButton onOpen={onOpen} />
          </>
        ),
      }}
    />,
  );
  await screen.findByText('home');
  return { close: () => act(() => close()) };
}

/**
 * Whole percent, 0 to 100, as the button rounds it for accessibility.
 */
const progress = () => screen.getByTestId('sos-progress').props.accessibilityValue.now as number;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Presses the button until the press is recognised as a long one: the hold starts there. */
async function holdDown() {
  fireEvent(screen.getByTestId('sos'), 'pressIn');
  await advance(LONG_PRESS_MS);
}
/** A tap, as the platform reports one. */
function tap() {
  // No time passes between press and release, so the press never counts as long.
  fireEvent(screen.getByTestId('sos'), 'pressIn');
  letGo();
}
/** Lets go; a release after a long press is no tap. */
function letGo() {
  // Both events are fired even after a long press, so the button itself has to ignore the press
  // that follows a hold.
  fireEvent(screen.getByTestId('sos'), 'pressOut');
  fireEvent.press(screen.getByTestId('sos'));
}

describe('holding the SOS button', () => {
  // 1700 of 1800 ms fills the ring to about 94. If it empties as fast as it fills, 900 ms takes
  // off 50 and leaves about 44, inside the 30 to 60 checked; the next 900 ms would pass zero, and
  // the ring must stop there.
  it('runs the ring back and raises nothing when let go at 1.7 s', async () => {
    await showButton();
    jest.useFakeTimers();
    await holdDown();
    await advance(1700);
    expect(progress()).toBeGreaterThan(90);
    letGo();
    await advance(900);
    expect(progress()).toBeGreaterThan(30);
    expect(progress()).toBeLessThan(60);
    await advance(900);
    expect(progress()).toBe(0);
    expect(opened).toEqual([]);
  });

  it('opens the SOS screen to raise one when held to the end, and empties the ring', async () => {
    await showButton();
    jest.useFakeTimers();
    await holdDown();
    // Slightly past the end, so the test does not hang on hitting the last millisecond exactly.
    await advance(HOLD_MS + 20);
    letGo();
    await advance(HOLD_MS);
    expect(opened).toEqual([true]);
    expect(progress()).toBe(0);
  });

  it('raises once when the hold is repeated while the first is being raised', async () => {
    const shown = await showButton();
    jest.useFakeTimers();
    // Nothing closes the first opening, so its promise is still pending on the second round and
    // the button does not start another hold.
    for (let n = 0; n < 2; n += 1) {
      await holdDown();
      await advance(HOLD_MS + 20);
      letGo();
    }
    expect(opened).toEqual([true]);
    shown.close();
  });

  it('resumes from where the ring ran back to', async () => {
    await showButton();
    jest.useFakeTimers();
    await holdDown();
    await advance(900);
    letGo();
    // Half full, then back for 200 ms, and back on while the next press is being recognised.
    await advance(200);
    // At equal speeds, 900 ms of fill less 200 leaves 700, and recognising this press takes off
    // LONG_PRESS_MS more. What remains is 1100 ms plus LONG_PRESS_MS, which has to fall between
    // the 1500 and 1650 ms tried below.
    await holdDown();
    await advance(1500);
    expect(opened).toEqual([]);
    await advance(150);
    expect(opened).toEqual([true]);
  });
});

describe('tapping the SOS button', () => {
  it('only explains how to send while no SOS is open', async () => {
    await showButton();
    tap();
    expect(await screen.findByText('Press and hold SOS to send it.')).toBeTruthy();
    expect(opened).toEqual([]);
    expect(screen.getByText('SOS')).toBeTruthy();
  });

  it('opens the open SOS without raising another, and a hold then does nothing', async () => {
    await showButton();
    await act(() => h.state.record('safety.sos', { id: asId<'sos'>('sos-1') }));
    expect(screen.getByText('SOS\nsaved')).toBeTruthy();
    jest.useFakeTimers();
    // With an SOS open the hold never starts, and the release is no tap either because the press
    // was long. Only the real tap below opens the screen, with false.
    await holdDown();
    await advance(HOLD_MS + 20);
    letGo();
    expect(opened).toEqual([]);
    tap();
    expect(opened).toEqual([false]);
  });
});

describe('what the SOS button says', () => {
  /** Records an SOS, as the phone queues one. */
  const queue = () => act(() => h.state.record('safety.sos', { id: asId<'sos'>('sos-1') }));
  /** The server's reference data listing an open alarm, as after a sync that delivered it. */
  const held = async () => {
    // Written to the store and then loaded, so the alarm comes from the reference data and not
    // from the phone's queue. That difference is what turns "saved" into "sent".
    await act(async () => {
      await h.store.putJson('reference', referenceDoc({ safety: { open_sos: [sos({ id: 'incident-1' })] } }));
      await h.state.load();
    });
  };

  it.each<{ name: string; setup: () => Promise<void>; shown: string; spoken: string }>([
    { name: 'nothing open', setup: async () => undefined, shown: 'SOS', spoken: 'SOS. Press and hold to send.' },
    {
      name: 'an SOS only queued on the phone',
      setup: queue,
      shown: 'SOS\nsaved',
      spoken: 'SOS saved, not sent yet. Opens the SOS.',
    },
    { name: 'an SOS the server holds', setup: held, shown: 'SOS\nsent', spoken: 'SOS sent. Opens the SOS.' },
  ])('with $name: its words, and the name a screen reader hears', async ({ setup, shown, spoken }) => {
    await showButton();
    await setup();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByLabelText(spoken)).toBeTruthy();
  });
});
