/*
 * Drives the recovery boundary with a page that throws for as long as a shared flag is set, and
 * tries both ways out of the recovery screen. Clearing the flag before a press is what lets the
 * next drawing succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RECOVERY_TEXT, RecoveryBoundary } from './recovery-boundary';
import { press } from '../ui/testing/press';

/**
 * Read at each render, so a test can mend the page without rendering the boundary anew.
 */
let broken = true;
function Page() {
  if (broken) throw new Error('The page could not be drawn.');
  return <Text>The page</Text>;
}

beforeEach(() => {
  broken = true;
  // React reports render errors through console.error even when a boundary catches them.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderBoundary(onSignOut = jest.fn(async () => undefined)) {
  const onRetry = jest.fn();
  render(
    <RecoveryBoundary onRetry={onRetry} onSignOut={onSignOut}>
      <Page />
    </RecoveryBoundary>,
  );
  return { onRetry, onSignOut };
}

describe('the recovery screen', () => {
  it('replaces a page that fails to draw, with what went wrong', () => {
    renderBoundary();
    expect(screen.getByText(RECOVERY_TEXT)).toBeTruthy();
    expect(screen.getByTestId('recovery-error')).toHaveTextContent('The page could not be drawn.');
  });

  it('draws the page again on "Try again", and comes back if it fails again', () => {
    const { onRetry } = renderBoundary();
    fireEvent.press(screen.getByTestId('recovery-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The boundary forgot the fault, drew the page, caught the new throw and came back.
    expect(screen.getByTestId('recovery-screen')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByTestId('recovery-retry'));
    expect(screen.getByText('The page')).toBeTruthy();
  });

  // Both rows expect the same end: the boundary swallows a rejected sign-out and retries anyway,
  // so a locked key store cannot hold the user here.
  it.each([
    ['signed out', async () => undefined],
    ['signing out failed', async () => Promise.reject(new Error('key store locked'))],
  ])('starts afresh once %s', async (_case, signOut) => {
    const onSignOut = jest.fn(signOut);
    const { onRetry } = renderBoundary(onSignOut);
    broken = false;
    await press('recovery-sign-out');
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('The page')).toBeTruthy();
  });
});
