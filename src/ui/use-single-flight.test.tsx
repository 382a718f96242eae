/*
 * Tests that `useSingleFlight` lets one run of its work go at a time, ignores presses meanwhile,
 * and is free again after success or failure. `show` mounts a button that logs how every press
 * settles and a line that mirrors the busy flag. Deferred promises hold the work open, so the
 * tests can look at the state in between.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from './testing/scripted-fleet';
import { useSingleFlight } from './use-single-flight';
import { press, pressAtOnce } from './testing/press';

/** A button whose press runs `work` through the hook, and a line that shows whether it is busy. */
function show(work: () => Promise<unknown>) {
  const outcomes: string[] = [];
  function Button() {
    const flight = useSingleFlight(work);
    // Both handlers go to one `then`, so a rejected run is logged as an outcome and the promise
    // dropped by `onPress` does not reject unhandled.
    const run = () =>
      flight.run().then(
        () => outcomes.push('done'),
        (failure: unknown) => outcomes.push(`failed: ${String(failure)}`),
      );
    return (
      <>
        <Pressable testID="press" onPress={() => void run()} />
        <Text testID="state">{flight.busy ? 'busy' : 'idle'}</Text>
      </>
    );
  }
  render(<Button />);
  return outcomes;
}

/**
 * Both presses come before a new render could show the button as busy, so the hook cannot rely on
 * rendered state alone to ignore the second.
 */
const pressTwiceInOneFrame = () => pressAtOnce('press', 'press');

describe('useSingleFlight', () => {
  it('runs once for two presses in one frame, and again after the run settles', async () => {
    const answer = deferred<void>();
    const work = jest.fn(() => answer.promise);
    show(work);
    await pressTwiceInOneFrame();
    expect(work).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('state')).toHaveTextContent('busy');

    await act(async () => answer.resolve());
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    // `answer` is already resolved, so this second run settles without further help.
    await press('press');
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('lets an ignored press resolve at once and the running one settle on its own', async () => {
    const answer = deferred<void>();
    const outcomes = show(() => answer.promise);
    await pressTwiceInOneFrame();
    // The work is still pending, so this single "done" belongs to the ignored press; the running
    // press adds its own once the answer resolves.
    expect(outcomes).toEqual(['done']);
    await act(async () => answer.resolve());
    expect(outcomes).toEqual(['done', 'done']);
  });

  it('hands a failure to the caller and is free again afterwards', async () => {
    // The first call rejects and the second resolves, so the last outcome shows that a failed run
    // does not block the next.
    const work = jest.fn().mockRejectedValueOnce(new Error('camera busy')).mockResolvedValueOnce(undefined);
    const outcomes = show(work);
    await press('press');
    expect(outcomes).toEqual(['failed: Error: camera busy']);
    expect(screen.getByTestId('state')).toHaveTextContent('idle');
    await press('press');
    expect(work).toHaveBeenCalledTimes(2);
    expect(outcomes).toEqual(['failed: Error: camera busy', 'done']);
  });
});
