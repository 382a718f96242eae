/*
 * Drives the safety question through its dialog and reads the outcome from the events queued in a
 * field state harness. The harness is put offline before anything is rendered, so recorded answers
 * stay in the queue to be compared. `showPrompt` fills the shared `h` and resets the SOS counter
 * for each test, and `afterEach` disposes of that harness. The cases cover the order of the
 * questions, a failed recording, checks that arrive late and checks that need no asking.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Alerts } from '../../model/alerts';
import { asId } from '../../model/ids';
import { referenceDoc } from '../../model/test-fixtures';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { press } from '../../ui/testing/press';
import { ScreenShell } from '../../ui/testing/screen-shell';
import { SafetyPrompt } from './safety-prompt';

let h: Harness;
let sosOpenings: number;

/**
 * The order matters: offline first, then `setup`, then `load`, and the render last, so the
 * prompt's first look already sees what `setup` stored. Undefined `checks` leaves the safety
 * section out of the document, which is a different case from an empty list.
 */
async function showPrompt(checks: unknown, setup?: (harness: Harness) => Promise<void>) {
  h = await fieldStateHarness('http://127.0.0.1:9', {
    reference: referenceDoc(checks === undefined ? {} : { safety: { checks } }),
  });
  h.state.setOnline(false);
  await setup?.(h);
  await h.state.load();
  const alerts = new Alerts(h.platform.notifications);
  await alerts.init();
  sosOpenings = 0;
  render(
    <ScreenShell
      state={h.state}
      alerts={alerts}
      screens={{
        // This `openSos` resolves at once, as if the driver left the SOS screen immediately, so
        // the prompt goes straight on to its next check.
        Home: () => (
          <SafetyPrompt openSos={async () => void (sosOpenings += 1)}>
            <Text>home</Text>
          </SafetyPrompt>
        ),
      }}
    />,
  );
  await screen.findByText('home');
}
afterEach(() => {
  h.state.dispose();
  h.cleanup();
});

/**
 * Reads the queue afresh at each call and drops other event types, so it can be polled inside
 * `waitFor`.
 */
const answers = () => h.state.pendingEvents.filter((event) => event.type === 'safety.answered').map((e) => e.payload);

describe('asking "Are you okay?"', () => {
  it('asks each waiting check in turn, by dialog and notification, and records the answers', async () => {
    await showPrompt([{ id: 'c1' }, { id: 'c2' }]);
    fireEvent.press(await screen.findByTestId('im_ok'));
    await waitFor(() => expect(answers()).toEqual([{ alert_id: 'c1', answer: 'ok' }]));
    // The prompt looks for the next check after the first answer is recorded, so this press
    // belongs to c2.
    fireEvent.press(await screen.findByTestId('im_ok'));
    await waitFor(() => expect(answers()).toHaveLength(2));
    expect(answers()[1]).toEqual({ alert_id: 'c2', answer: 'ok' });
    expect(h.platform.notifications.history.map((shown) => shown.title)).toEqual(['Are you okay?', 'Are you okay?']);
    expect(screen.queryByText('Are you okay?')).toBeNull();
    expect(sosOpenings).toBe(0);
  });

  it('records a call for help first, then opens the SOS screen', async () => {
    await showPrompt([{ id: 'c1' }]);
    expect(
      screen.getByText(
        'You have been stopped for a while away from any known place. If we do not hear from you, your SOS contacts will be alerted.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('need_help'));
    // The prompt awaits the recording before it opens the SOS screen. Once the counter is 1 the
    // answer is already queued, and the next line needs no waiting.
    await waitFor(() => expect(sosOpenings).toBe(1));
    expect(answers()).toEqual([{ alert_id: 'c1', answer: 'help' }]);
  });

  it('asks again when the answer could not be recorded, and only a recorded answer ends it', async () => {
    await showPrompt([{ id: 'c1' }]);
    // Bound so that it can be put back below and still work on its store. While it is replaced,
    // recording rejects, the prompt forgets that it asked c1, and its next look finds c1 again.
    const enqueue = h.store.enqueue.bind(h.store);
    h.store.enqueue = () => Promise.reject(new Error('The phone storage is full.'));
    await press('im_ok');
    expect(await screen.findByText('The phone storage is full.')).toBeTruthy();
    expect(answers()).toEqual([]);
    h.store.enqueue = enqueue;
    await press(await screen.findByTestId('im_ok'));
    await waitFor(() => expect(answers()).toEqual([{ alert_id: 'c1', answer: 'ok' }]));
    expect(screen.queryByTestId('im_ok')).toBeNull();
  });

  it('waits with a check that arrives while another is asked', async () => {
    await showPrompt([{ id: 'c1' }]);
    // With c1's dialog still up, a new look returns early, so c2 gets no second dialog until c1 is
    // answered.
    await act(async () => {
      await h.store.putJson('reference', referenceDoc({ safety: { checks: [{ id: 'c1' }, { id: 'c2' }] } }));
      await h.state.load();
    });
    expect(screen.getAllByText('Are you okay?')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('im_ok'));
    fireEvent.press(await screen.findByTestId('im_ok'));
    await waitFor(() => expect(answers().map((answer) => answer.alert_id)).toEqual(['c1', 'c2']));
  });

  it.each([
    ['no safety document', undefined],
    ['no checks', []],
  ])('asks nothing with %s', async (_name, checks) => {
    await showPrompt(checks);
    // Lets pending effects and promises run first; otherwise the absence below could pass because
    // nothing had happened yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('im_ok')).toBeNull();
    expect(h.platform.notifications.history).toEqual([]);
  });

  it('does not ask a check whose answer is still queued, as after a restart', async () => {
    // The prompt's own memory of asked checks starts empty on this mount, so the queued answer
    // alone keeps it quiet.
    await showPrompt([{ id: 'c1' }], async (harness) => {
      await harness.state.record('safety.answered', { alert_id: asId<'safety_check'>('c1'), answer: 'ok' });
    });
    await act(async () => undefined);
    expect(screen.queryByTestId('im_ok')).toBeNull();
  });
});
