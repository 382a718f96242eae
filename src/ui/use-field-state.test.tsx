/*
 * Checks that components reading the field state through `useView` render again only when their
 * selected result changes, and that separate readers share one computed list. Each test gets a
 * fresh harness seeded with one fine, mounts its readers under `FieldStateProvider`, then drives
 * the state by notifying or recording inside `act`.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FieldState } from '../model/field-state';
import { asId } from '../model/ids';
import { fieldStateHarness, type Harness } from '../model/testing/field-state-harness';
import { referenceDoc } from '../model/test-fixtures';
import { fineResponded } from '../model/events';
import { selectMyFines } from '../model/views/fines';
import { FieldStateProvider, useView } from './use-field-state';

// Nothing listens there: a run started by `record` fails fast and quietly.
const NO_SERVER = 'http://127.0.0.1:9';

let harness: Harness;
beforeEach(async () => {
  harness = await fieldStateHarness(NO_SERVER, {
    reference: referenceDoc({ my_fines: [{ id: 'f1', status: 'awaiting_driver' }] }),
  });
  harness.state.setOnline(false);
  await harness.state.load();
});
// The state is disposed before the harness it came from is cleaned up, so each test starts with
// its own state.
afterEach(() => {
  harness.state.dispose();
  harness.cleanup();
});

/** A component reading one selection, counting its renders. */
function counted<T>(selector: (state: FieldState) => T, show: (value: T) => string) {
  // An object rather than a bare number, so the test reads the current count after later renders.
  // `counted` is called outside rendering, which keeps `Reader` one component type and its
  // instance mounted.
  const renders = { count: 0 };
  function Reader() {
    renders.count += 1;
    return <Text>{show(useView(selector))}</Text>;
  }
  return { renders, Reader };
}

describe('reading the field state through a selector', () => {
  it('re-renders a reader only when what it selects changes', async () => {
    const fines = counted(selectMyFines, (list) => list.map((fine) => fine.status).join());
    const version = counted(
      (state) => state.version,
      (value) => `version ${value}`,
    );
    // A new list each read, of the same entries while the queue is the same.
    const types = counted(
      (state) => state.pendingEvents.map((event) => event.type),
      (list) => list.join(),
    );
    const view = render(
      <FieldStateProvider state={harness.state}>
        <fines.Reader />
        <version.Reader />
        <types.Reader />
      </FieldStateProvider>,
    );
    expect(view.getByText('awaiting_driver')).toBeTruthy();
    // Counts are compared with this baseline, since the number of renders needed to mount is not
    // what is tested.
    const before = [fines.renders.count, version.renders.count, types.renders.count];

    // Notifications that change nothing the first and last read: a sync's status going by.
    await act(async () => harness.state.notifyListeners());
    // Two separate `act` calls let each notification render by itself, so the version reader gains
    // exactly two. The types reader gets a new array each time, but its entries match the last
    // one's, so `useView` hands back the old array and React skips the render.
    await act(async () => harness.state.notifyListeners());
    expect([fines.renders.count, version.renders.count, types.renders.count]).toEqual([
      before[0],
      before[1]! + 2,
      before[2],
    ]);

    // Recording changes both other selections: the fine goes from `awaiting_driver` to `disputed`,
    // and the queue gains a `fine.responded` event.
    const answer = fineResponded(asId('f1'), 'disputed', 'Not me');
    await act(async () => harness.state.record(answer.type, answer.payload));
    expect(view.getByText('disputed')).toBeTruthy();
    expect(view.getByText('fine.responded')).toBeTruthy();
  });

  it('hands every reader of a view the one list it computed', async () => {
    // The set tells lists apart by identity. `useView` remembers its last result per component, so
    // three rows can share one list only if `selectMyFines` itself returns the same one; a
    // selector building a list per call would leave several here.
    const seen = new Set<unknown>();
    function Row({ index }: { index: number }) {
      const list = useView(selectMyFines);
      seen.add(list);
      return <Text>{`${index}: ${list.length}`}</Text>;
    }
    render(
      <FieldStateProvider state={harness.state}>
        {[0, 1, 2].map((index) => (
          <Row key={index} index={index} />
        ))}
      </FieldStateProvider>,
    );
    await act(async () => undefined);
    expect(seen.size).toBe(1);
  });
});
