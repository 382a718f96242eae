import { act, fireEvent, screen } from '@testing-library/react-native';

/** A control by its test id, or one already found. */
export type Control = string | Parameters<typeof fireEvent.press>[0];

const found = (control: Control) => (typeof control === 'string' ? screen.getByTestId(control) : control);

/** Presses `control` and lets what the press sets off (renders, effects, navigation, a save) settle. */
export async function press(control: Control): Promise<void> {
  await act(async () => {
    fireEvent.press(found(control));
  });
}

/** Presses each control in turn before the screen can redraw, as a quick double tap does. */
export async function pressAtOnce(...controls: Control[]): Promise<void> {
  await act(async () => {
    for (const control of controls) fireEvent.press(found(control));
  });
}
