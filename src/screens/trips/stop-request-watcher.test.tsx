/*
 * Mounts the watcher over a harness field state and a fake notification sink, then follows the
 * titles shown through the watcher's life: at start, after a reload, with an unreadable document
 * and after unmounting. Each phase rewrites the stored reference and reloads the state, which
 * makes its listeners run. The history is not reset between phases, so each expectation covers
 * everything announced so far.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Alerts } from '../../model/alerts';
import type { JsonObject } from '../../model/json';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { referenceDoc } from '../../model/test-fixtures';
import { FakeNotifications } from '../../platform/notifications/node';
import { AlertsProvider } from '../../ui/use-alerts';
import { FieldStateProvider } from '../../ui/use-field-state';
import { StopRequestWatcher } from './stop-request-watcher';

/**
 * Each id doubles as the stop's name, so a title such as "Please stop by s-1" tells which request
 * was announced.
 */
const withRequests = (...ids: string[]): JsonObject =>
  referenceDoc({
    my_trips: [{ id: 't-1', status: 'planned', stops: ids.map((id) => ({ id, name: id, status: 'requested' })) }],
  });

let harness: Harness;
afterEach(() => {
  harness.state.dispose();
  harness.cleanup();
});

/**
 * The watcher's first check waits for an animation frame, so 50 ms of real time pass here inside
 * act.
 */
const nextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the stop request watcher', () => {
  it('announces what is there at start, then what each notification brings, until it is removed', async () => {
    harness = await fieldStateHarness('https://fleet.test', { reference: withRequests('s-1') });
    const notifications = new FakeNotifications();
    const alerts = new Alerts(notifications);
    await alerts.init();
    const view = render(
      <AlertsProvider alerts={alerts}>
        <FieldStateProvider state={harness.state}>
          <StopRequestWatcher>
            <Text>home page</Text>
          </StopRequestWatcher>
        </FieldStateProvider>
      </AlertsProvider>,
    );
    expect(screen.getByText('home page')).toBeTruthy();
    await nextFrame();
    expect(notifications.history.map((shown) => shown.title)).toEqual(['Please stop by s-1']);

    await act(async () => {
      // s-1 stays in the document, so a single new title proves that it is not announced again.
      await harness.store.putJson('reference', withRequests('s-1', 's-2'));
      await harness.state.load();
    });
    await nextFrame();
    expect(notifications.history.map((shown) => shown.title)).toEqual(['Please stop by s-1', 'Please stop by s-2']);

    // A document the app cannot read throws nothing into the code that notifies.
    await act(async () => {
      await harness.store.putJson('reference', referenceDoc({ tenant: 42 }));
      await harness.state.load().catch(() => undefined);
      expect(() => harness.state.notifyListeners()).not.toThrow();
    });
    expect(notifications.history).toHaveLength(2);

    view.unmount();
    // s-3 is new, so the count stays at 2 only if the unmounted watcher has stopped listening.
    await harness.store.putJson('reference', withRequests('s-1', 's-2', 's-3'));
    await harness.state.load();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notifications.history).toHaveLength(2);
  });
});
