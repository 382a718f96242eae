/*
 * Exercises the SOS screen from raising to cancelling, judging it by its status text and by the
 * events left in the queue. `showSos` builds a harness with the given safety data, starts it
 * offline and without a position, and waits for the status to appear. Most tests stay offline, so
 * what was recorded can be read from the queue. The one that needs the server's verdict installs a
 * scripted fleet before calling `showSos` and goes online afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Alerts, SOS_NOTIFICATION_ID } from '../../model/alerts';
import { queuedEvent, referenceDoc, sos } from '../../model/test-fixtures';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { LAST_RAISED_KEY } from '../../model/sos';
import { ScriptedFleet } from '../../ui/testing/scripted-fleet';
import { ScreenShell } from '../../ui/testing/screen-shell';
import { SosScreen } from './sos-screen';
import { selectOpenSos } from '../../model/views/safety';

let h: Harness;
/**
 * Has to be set before `showSos` is called, since the harness takes its origin there.
 */
let fleet: ScriptedFleet | null = null;
/**
 * Kept from before any test replaces it, so that `afterEach` can put it back.
 */
const realFetch = globalThis.fetch;

/**
 * `safety` becomes the safety section of the reference document, `sendOnOpen` decides whether the
 * screen raises an SOS by itself, and `setup` can fill the store before the screen is rendered.
 */
async function showSos(
  safety: Readonly<Record<string, unknown>>,
  sendOnOpen = false,
  setup?: (harness: Harness) => Promise<void>,
) {
  h = await fieldStateHarness(fleet?.origin ?? 'http://127.0.0.1:9', { reference: referenceDoc({ safety }) });
  h.state.setOnline(false);
  if (setup) {
    await setup(h);
    // Reads back what `setup` wrote straight into the store, which the state would otherwise not
    // have seen when the screen renders.
    await h.state.load();
  }
  // No position to be had: every SOS and message is recorded at once, without one.
  h.platform.location.enabled = false;
  const alerts = new Alerts(h.platform.notifications);
  await alerts.init();
  render(
    <ScreenShell
      state={h.state}
      alerts={alerts}
      initial={[{ name: 'Sos' }]}
      screens={{
        Home: () => <Text>home</Text>,
        Sos: () => <SosScreen sendOnOpen={sendOnOpen} location={h.platform.location} launcher={h.platform.launcher} />,
      }}
    />,
  );
  // Tests may query the status at once after this, without waiting for it themselves.
  await screen.findByTestId('sos_status');
}
afterEach(async () => {
  h.state.dispose();
  h.cleanup();
  globalThis.fetch = realFetch;
  // Left in place, it would point the next test's harness at this test's fleet.
  fleet = null;
});

const status = () => screen.getByTestId('sos_status');
/**
 * Type and payload in queue order, without the generated event ids, so whole queues can be
 * compared at once.
 */
const queued = () => h.state.pendingEvents.map((event) => [event.type, event.payload]);

describe('raising from the SOS screen', () => {
  it('raises one as it opens, saved and said to be saved, never sent', async () => {
    await showSos({}, true);
    await waitFor(() => expect(status()).toHaveTextContent(/^SOS saved\. It is sent the moment/));
    // The id is made when the SOS is raised, so the test can only ask for a string. The event
    // carries no position, because `showSos` turned the location off.
    expect(queued()).toEqual([['safety.sos', { id: expect.any(String) }]]);
    expect(h.platform.notifications.onScreen.get(SOS_NOTIFICATION_ID)?.title).toBe('SOS saved');
    // With an SOS open the screen offers cancelling in place of sending.
    expect(screen.queryByTestId('send_sos')).toBeNull();
    expect(screen.getByTestId('sos_cancel')).toBeTruthy();
  });

  it.each([
    {
      name: 'the SOS raised last',
      last: 'sos-old',
      text: 'Your SOS was refused by the fleet server. Call for help now.',
    },
    { name: 'an older SOS, not the one raised last', last: 'sos-new', text: 'No SOS is open.' },
  ])('speaks of a refusal only when it was of $name', async ({ last, text }) => {
    await showSos({}, false, async (harness) => {
      const old = queuedEvent({ type: 'safety.sos', payload: { id: 'sos-old' } });
      // Enqueued and then settled as rejected, so the SOS is no longer waiting but its refusal is
      // on record. The key written next names the SOS raised last: where it matches the refused id
      // the screen warns, and where it names another the refusal is old news and the screen says
      // none is open.
      await harness.store.enqueue(old, []);
      await harness.store.settle([old.eventId], [old.asIssue('rejected', { id: ['No.'] })]);
      await harness.store.putJson(LAST_RAISED_KEY, { id: last });
    });
    await waitFor(() => expect(status()).toHaveTextContent(text));
  });

  it('offers "Send SOS now" when none is open, and raises with it', async () => {
    await showSos({});
    expect(status()).toHaveTextContent('No SOS is open.');
    // The screen was opened without `sendOnOpen`, so the one event expected comes from this press.
    fireEvent.press(screen.getByTestId('send_sos'));
    await waitFor(() => expect(queued()).toHaveLength(1));
  });
});

describe('calling for help', () => {
  // The middle entry has no digits to dial and gets no button. The test ids count the buttons
  // shown, so the ambulance is `call_1` although it is third in the data.
  it("gives a call button per number in the server's order, dialling digits and plus only", async () => {
    await showSos({
      emergency_phones: [
        { label: 'Control room', number: '+27 (0)21 555-0190' },
        { label: 'Nobody', number: 'ask the office' },
        { label: 'Ambulance', number: '10177' },
      ],
    });
    expect(screen.getByTestId('call_0')).toHaveTextContent(/Call Control room: \+27 \(0\)21 555-0190$/);
    expect(screen.getByTestId('call_1')).toHaveTextContent(/Call Ambulance: 10177$/);
    expect(screen.queryByTestId('call_2')).toBeNull();
    expect(screen.getByRole('button', { name: 'Call Control room: +27 (0)21 555-0190' })).toBe(
      screen.getByTestId('call_0'),
    );
    fireEvent.press(screen.getByTestId('call_0'));
    fireEvent.press(screen.getByTestId('call_1'));
    // Spaces, brackets and the hyphen are dropped for dialling, and so is the zero inside the
    // brackets, which does not belong after a country code. The label keeps the number as the
    // server wrote it.
    await waitFor(() => expect(h.platform.launcher.opened).toEqual(['tel:+27215550190', 'tel:10177']));
  });

  it('explains when there is no number to call', async () => {
    await showSos({ emergency_phones: [] });
    expect(
      screen.getByText('No emergency number is set for your business unit. Ask your fleet office to add one.'),
    ).toBeTruthy();
  });
});

describe('an open SOS', () => {
  // Open on the server's side and not queued on the phone, so the queue starts empty and whatever
  // it holds later was recorded by the test.
  const held = { open_sos: [sos({ id: 'incident-1', status: 'sent', latitude: -33.9, longitude: 18.4 })] };

  it('sends a message, says it is only saved while offline, and clears the field', async () => {
    await showSos(held);
    expect(status()).toHaveTextContent('SOS sent. Your contacts have your location.');
    expect(screen.getByLabelText('Tell them what is happening (optional)')).toBe(screen.getByTestId('sos_message'));
    fireEvent.changeText(screen.getByTestId('sos_message'), '  Hurt, left leg  ');
    fireEvent.press(screen.getByTestId('sos_send_message'));
    // A second press straight after the first must not queue the message twice: one event is
    // expected below, with the outer spaces trimmed off. A message is itself a `safety.sos` event
    // with an id of its own.
    fireEvent.press(screen.getByTestId('sos_send_message'));
    expect(await screen.findByText('Message saved. It is sent the moment the phone has signal.')).toBeTruthy();
    expect(queued()).toEqual([['safety.sos', { id: expect.any(String), message: 'Hurt, left leg' }]]);
    expect(screen.getByTestId('sos_message').props.value).toBe('');
  });

  it('takes at most what the server does, and keeps a longer text with the reason it was not sent', async () => {
    await showSos(held);
    expect(screen.getByTestId('sos_message').props.maxLength).toBe(2000);
    // One character over the limit. `changeText` hands the text over without applying `maxLength`,
    // so the screen's own length check is what has to refuse it.
    const pasted = 'a'.repeat(2001);
    fireEvent.changeText(screen.getByTestId('sos_message'), pasted);
    fireEvent.press(screen.getByTestId('sos_send_message'));
    expect(await screen.findByText('A message can have at most 2000 characters.')).toBeTruthy();
    expect(queued()).toEqual([]);
    expect(screen.getByTestId('sos_message').props.value).toBe(pasted);
  });

  it('says a refused message was not sent, and keeps it in the field', async () => {
    fleet = new ScriptedFleet();
    globalThis.fetch = fleet.fetch;
    fleet.reference = () => ({ body: referenceDoc({ safety: held }) });
    // Rejects whatever the phone sends, matching each result to its event by id. A request body
    // without events gets an empty list of results.
    fleet.batch = (body) => ({
      body: {
        results: ((body?.events ?? []) as { event_id: string }[]).map((event) => ({
          event_id: event.event_id,
          status: 'rejected',
          errors: { message: ['No.'] },
        })),
      },
    });
    await showSos(held);
    // `showSos` always starts offline, so the switch comes here. Waiting until no sync is running
    // keeps the message apart from any sync that going online began.
    h.state.setOnline(true);
    await waitFor(() => expect(h.state.syncing).toBe(false));
    fireEvent.changeText(screen.getByTestId('sos_message'), 'Hurt, left leg');
    fireEvent.press(screen.getByTestId('sos_send_message'));
    expect(
      await screen.findByText(
        'Message not sent: the fleet server refused it. It is still in the field; call for help if you can.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('sos_message').props.value).toBe('Hurt, left leg');
  });

  it('keeps the words in the field until the message is queued', async () => {
    await showSos(held);
    // A position that takes its time: the message waits for it a second at most.
    h.platform.location.enabled = true;
    fireEvent.changeText(screen.getByTestId('sos_message'), 'Hurt');
    fireEvent.press(screen.getByTestId('sos_send_message'));
    // Lets the press take effect without waiting out the position: the text must still be in the
    // field and nothing queued yet.
    await act(async () => undefined);
    expect(screen.getByTestId('sos_message').props.value).toBe('Hurt');
    expect(queued()).toEqual([]);
    // The default wait of a `findBy` query is about a second, no longer than the message itself
    // may wait for a position, hence the 3000 ms.
    expect(
      await screen.findByText('Message saved. It is sent the moment the phone has signal.', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.getByTestId('sos_message').props.value).toBe('');
    expect(queued()).toEqual([['safety.sos', { id: expect.any(String), message: 'Hurt' }]]);
  });

  it('records nothing for a message of spaces', async () => {
    await showSos(held);
    fireEvent.changeText(screen.getByTestId('sos_message'), '   ');
    fireEvent.press(screen.getByTestId('sos_send_message'));
    // Gives a wrongly recorded event the chance to reach the queue before it is checked to be
    // empty.
    await act(async () => undefined);
    expect(queued()).toEqual([]);
  });

  it('keeps the SOS when the driver keeps it', async () => {
    await showSos(held);
    fireEvent.press(screen.getByTestId('sos_cancel'));
    expect(
      await screen.findByText('Only if it was a mistake. Your contacts are told it was a false alarm.'),
    ).toBeTruthy();
    // Backing out of the question must leave no cancellation queued and the status as it was.
    fireEvent.press(screen.getByText('Keep it'));
    await act(async () => undefined);
    expect(queued()).toEqual([]);
    expect(status()).toHaveTextContent('SOS sent. Your contacts have your location.');
  });

  it('cancels the whole alarm after a message, and closes', async () => {
    await showSos(held);
    fireEvent.changeText(screen.getByTestId('sos_message'), 'Hurt');
    fireEvent.press(screen.getByTestId('sos_send_message'));
    await screen.findByText('Message saved. It is sent the moment the phone has signal.');
    // Nothing was queued before the message, so it is the first entry and the cancellation becomes
    // the second.
    const message = h.state.pendingEvents[0]!.payload.id;
    fireEvent.press(screen.getByTestId('sos_cancel'));
    fireEvent.press(await screen.findByText('False alarm'));
    expect(await screen.findByText('home')).toBeTruthy();
    // The cancellation names the message's id, not `incident-1`, and yet no SOS is left open
    // afterwards: cancelling the latest event has to end the alarm the server holds as well.
    expect(queued()[1]).toEqual(['safety.sos_cancelled', { alert_id: message }]);
    expect(selectOpenSos(h.state)).toBeNull();
  });
});
