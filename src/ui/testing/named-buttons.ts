import { screen } from '@testing-library/react-native';

/** Fails unless each test id is the button a screen reader finds by the name given with it. */
export function expectButtonsNamed(names: Readonly<Record<string, string>>): void {
  for (const [testID, name] of Object.entries(names))
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId(testID));
}
