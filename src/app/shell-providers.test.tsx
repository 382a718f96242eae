/*
 * Mounts the snack bar and dialog providers in one shell and drives them as a screen would,
 * through their hooks and button presses. The snack bar test steps a fake clock to check that a
 * message outlives the component that sent it, is replaced at once by a newer one and then times
 * out. The confirm tests ask two questions in one press and collect the answers in an array, which
 * shows both that the dialogs queue and that every caller's promise settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../brand/theme';
import { useDialogs } from '../ui/dialogs';
import { useMessenger } from '../ui/messenger';
import { DialogsProvider } from './dialogs';
import { MessengerProvider } from './messenger';
import { press } from '../ui/testing/press';

const theme = buildTheme();

function Shell({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <DialogsProvider>
          <MessengerProvider theme={theme}>{children}</MessengerProvider>
        </DialogsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** A form that confirms its save in the snack bar and closes itself in the same moment. */
function Form({ onClose }: { onClose: () => void }) {
  const messenger = useMessenger();
  return (
    <Button
      title="save"
      onPress={() => {
        // The form unmounts in this same press, so the message survives only if its state lives
        // above the form, in the provider.
        messenger.show('Fill-up saved.');
        onClose();
      }}
    />
  );
}

function Page() {
  const [open, setOpen] = useState(true);
  const messenger = useMessenger();
  return (
    <View>
      {open ? <Form onClose={() => setOpen(false)} /> : null}
      <Button title="again" onPress={() => messenger.show('Sync finished.')} />
    </View>
  );
}

describe('the snack bar', () => {
  // The fake clock has to be in place before the render, or the hide timer would run on real time
  // and `advanceTimersByTime` could not reach it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the message of a form that closed itself, lets a new one replace it, and hides it after 4 seconds', async () => {
    render(
      <Shell>
        <Page />
      </Shell>,
    );
    fireEvent.press(screen.getByText('save'));
    expect(screen.queryByText('save')).toBeNull();
    expect(screen.getByText('Fill-up saved.')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByText('again'));
    expect(screen.queryByText('Fill-up saved.')).toBeNull();
    // The new message gets its own four seconds.
    act(() => jest.advanceTimersByTime(3000));
    // Six seconds after the first message but three after this one: a timer left over from the
    // first would have fired at four and hidden it.
    expect(screen.getByText('Sync finished.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Sync finished.')).toBeNull();
  });
});

describe('confirm', () => {
  function Asker({ answers }: { answers: boolean[] }) {
    const dialogs = useDialogs();
    // Answers are pushed as each promise settles, so the array records the order of settling too.
    const ask = (title: string) =>
      void dialogs.confirm({ title, message: `${title}?`, confirmLabel: 'Yes' }).then((answer) => answers.push(answer));
    return (
      <Button
        title="ask twice"
        onPress={() => {
          ask('First');
          ask('Second');
        }}
      />
    );
  }

  it('shows one dialog at a time and answers each caller', async () => {
    const answers: boolean[] = [];
    render(
      <Shell>
        <Asker answers={answers} />
      </Shell>,
    );
    fireEvent.press(screen.getByText('ask twice'));
    expect(screen.getByText('First?')).toBeTruthy();
    expect(screen.queryByText('Second?')).toBeNull();
    await press(screen.getByText('Yes'));
    expect(screen.getByText('Second?')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    expect(screen.queryByText('Second?')).toBeNull();
    expect(answers).toEqual([true, false]);
  });

  it('answers no to a caller still waiting when the shell goes away', async () => {
    const answers: boolean[] = [];
    render(
      <Shell>
        <Asker answers={answers} />
      </Shell>,
    );
    fireEvent.press(screen.getByText('ask twice'));
    // The async `act` lets the promise callbacks run before the check. Both the dialog on screen
    // and the queued one must settle as false; a promise left pending would leave its entry out.
    await act(async () => screen.unmount());
    expect(answers).toEqual([false, false]);
  });
});
