/*
 * Drives FormScaffold inside FormShell, where a "hub" page lies under the form, so closing,
 * confirming and asking are judged by which page and text end up on screen. Saves are either
 * settled at once or held on a deferred promise, which lets a test press, push a page or go back
 * while one is still running. Forms built by `show` never pass `edited` and so leave without a
 * question; those built by `showEditable` do pass it. The last group reads resolved styles instead
 * of behaviour.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, StyleSheet, Text } from 'react-native';

import { SyncRequired } from '../model/errors';
import { DISCARD_QUESTION, FormScaffold, type SaveOutcome } from './form-scaffold';
import { useEdited } from './use-edited';
import { FormShell } from './testing/form-shell';
import { TextField } from './text-field';
import { deferred } from './testing/scripted-fleet';
import { press } from './testing/press';

/**
 * `Form` is created once per call, so its identity holds across redraws and the scaffold keeps its
 * state.
 */
function show(onSave: () => Promise<SaveOutcome> | SaveOutcome, error: string | null = null) {
  function Form() {
    return (
      <FormScaffold title="Fuel fill-up" onSave={onSave} error={error}>
        <Text>first field</Text>
        <Text>last field</Text>
      </FormScaffold>
    );
  }
  render(<FormShell form={Form} />);
}

const pressSave = () => press('save');

describe('FormScaffold', () => {
  it('shows the title, the fields in order and the error as the last entry', () => {
    show(() => null, 'Enter the litres.');
    expect(screen.getByText('Fuel fill-up')).toBeTruthy();
    // The pattern matches both fields and the error but not the title, and matches come in tree
    // order, so the comparison below also proves the error is last.
    const texts = screen.getAllByText(/field|Enter/).map((node) => node.props.children);
    expect(texts).toEqual(['first field', 'last field', 'Enter the litres.']);
  });

  it('has no error line without an error', () => {
    show(() => null);
    expect(screen.queryByTestId('form-error')).toBeNull();
  });

  it('runs one save at a time and shows it busy until it settles', async () => {
    const answer = deferred<SaveOutcome>();
    // Every call gets the same promise, so once it is resolved the fourth press starts a save that
    // settles immediately.
    const onSave = jest.fn(() => answer.promise);
    show(onSave);
    await pressSave();
    // FormScaffold never sets the button's `disabled`, so it is the single-flight wrapper that has
    // to drop these extra presses.
    await pressSave();
    await pressSave();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('save-bar')).toBeBusy();

    // Resolving inside `act` lets the save's remaining steps and their state updates finish before
    // the busy flag is read.
    await act(async () => answer.resolve(null));
    expect(screen.getByTestId('save-bar')).not.toBeBusy();
    // A failed check keeps the form open; the next press saves again.
    expect(screen.getByText('Fuel fill-up')).toBeTruthy();
    await pressSave();
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('closes with the confirmation, shown on the page underneath', async () => {
    // A string outcome is what closes the form; null, as in the test before, leaves it open.
    show(async () => 'Fill-up saved.');
    await pressSave();
    expect(screen.queryByText('Fuel fill-up')).toBeNull();
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('Fill-up saved.')).toBeTruthy();
  });

  it.each<[string, unknown, string]>([
    ['SyncRequired', new SyncRequired(72), new SyncRequired(72).message],
    ['any failure', new Error('disk full'), 'disk full'],
  ])('shows what the save threw (%s), stays open, and clears it on the next press', async (_case, thrown, text) => {
    let calls = 0;
    show(async () => {
      calls += 1;
      // Only the first call throws. If the second threw too, the message would return and its
      // clearing could not be seen.
      if (calls === 1) throw thrown;
      return null;
    });
    await pressSave();
    expect(screen.getByTestId('form-error')).toHaveTextContent(text);
    expect(screen.getByText('Fuel fill-up')).toBeTruthy();
    await pressSave();
    expect(screen.queryByTestId('form-error')).toBeNull();
  });

  it('closes its own route and confirms when a page was pushed over it during the save', async () => {
    const answer = deferred<SaveOutcome>();
    function Form() {
      const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
      return (
        <FormScaffold title="Fuel fill-up" onSave={() => answer.promise}>
          <Button title="open page" onPress={() => navigation.push('Hub')} />
        </FormScaffold>
      );
    }
    render(<FormShell form={Form} />);
    await pressSave();
    // The form stays mounted under the pushed page, so its save still counts as wanted and goes on
    // to close it.
    await press(screen.getByText('open page'));
    await act(async () => answer.resolve('Fill-up saved.'));
    // The pushed page stays on top, the form under it is gone (pages under the top one count as hidden).
    const all = { includeHiddenElements: true };
    expect(screen.queryByText('Fuel fill-up', all)).toBeNull();
    // One hub is the page the form was opened over, the other the one pushed during the save.
    expect(screen.getAllByText('hub', all)).toHaveLength(2);
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('Fill-up saved.')).toBeTruthy();
  });

  it('neither closes nor speaks when the driver left the form during the save', async () => {
    const answer = deferred<SaveOutcome>();
    show(() => answer.promise);
    await pressSave();
    // Back is not held here although a save is running: only `edited` blocks leaving.
    await press('back');
    expect(screen.getByText('hub')).toBeTruthy();
    // The save settles after the form is unmounted, so it returns before reaching the
    // confirmation.
    await act(async () => answer.resolve('Fill-up saved.'));
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.queryByText('Fill-up saved.')).toBeNull();
  });
});

describe('leaving a form', () => {
  /** A form of one field that tells the frame whether it was edited; its save closes it. */
  function showEditable(onSave: () => SaveOutcome | Promise<SaveOutcome> = () => 'Note saved.') {
    function Form() {
      const [note, setNote] = useState('');
      return (
        <FormScaffold title="Note" onSave={onSave} edited={useEdited({ note })}>
          <TextField testID="note" label="Note" value={note} onChangeText={setNote} />
        </FormScaffold>
      );
    }
    render(<FormShell form={Form} />);
  }
  // `changeText` replaces the whole value, so an empty string takes back what was typed before.
  const typeNote = (text: string) => fireEvent.changeText(screen.getByTestId('note'), text);

  it('closes at once when nothing was typed', async () => {
    showEditable();
    await press('back');
    expect(screen.queryByText(DISCARD_QUESTION.title)).toBeNull();
    expect(screen.getByText('hub')).toBeTruthy();
  });

  it('closes at once when what was typed was taken back', async () => {
    showEditable();
    typeNote('Gate');
    typeNote('');
    await press('back');
    expect(screen.getByText('hub')).toBeTruthy();
  });

  it('asks first when something was typed: "Keep editing" stays with the text, "Discard" leaves', async () => {
    showEditable();
    typeNote('Gate 4 is locked');
    await press('back');
    expect(screen.getByText(DISCARD_QUESTION.title)).toBeTruthy();
    // Declining ends the question without marking the form as leaving, which is why the next Back
    // asks again.
    await press(screen.getByText('Keep editing'));
    expect(screen.queryByText(DISCARD_QUESTION.title)).toBeNull();
    expect(screen.getByTestId('note').props.value).toBe('Gate 4 is locked');

    await press('back');
    await press('back');
    // A second Back while the question is up asks once.
    expect(screen.getAllByText(DISCARD_QUESTION.title)).toHaveLength(1);
    // Confirming dispatches the navigation action that the first Back was held on.
    await press(screen.getByText('Discard'));
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.queryByText(DISCARD_QUESTION.title)).toBeNull();
  });

  it('closes after a successful save without asking', async () => {
    showEditable();
    // The text is still in the field when the save closes the form, so `edited` stays true and
    // only the scaffold's leaving mark prevents the question.
    typeNote('Gate 4 is locked');
    await pressSave();
    expect(screen.queryByText(DISCARD_QUESTION.title)).toBeNull();
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('Note saved.')).toBeTruthy();
  });

  it('still asks after a save that kept the form open', async () => {
    // A null outcome never sets that mark, so the unsaved text is still guarded.
    showEditable(() => null);
    typeNote('Gate 4 is locked');
    await pressSave();
    await press('back');
    expect(screen.getByText(DISCARD_QUESTION.title)).toBeTruthy();
  });
});

describe('FormScaffold look', () => {
  function showThemed() {
    function Form() {
      return (
        <FormScaffold title="Fuel fill-up" onSave={() => null}>
          <TextField testID="litres" label="Litres" value="" />
        </FormScaffold>
      );
    }
    render(<FormShell form={Form} />);
  }
  // Styles may arrive as nested arrays; flattening merges them, and a missing style becomes an
  // empty object that fails the match with a readable difference.
  const flat = (style: unknown) => StyleSheet.flatten(style as never) ?? {};

  it('draws the title bar in the page colour with a bold 20-point title', async () => {
    showThemed();
    await act(async () => undefined);
    // Colours and sizes are written out instead of read from the theme, so a change to the theme's
    // values shows up here.
    expect(screen.getByTestId('title-bar')).toHaveStyle({ backgroundColor: '#f4f7f5' });
    expect(screen.getByText('Fuel fill-up')).toHaveStyle({ fontSize: 20, fontWeight: '700', color: '#0f172a' });
  });

  it('makes Save the full-width 56-high filled button with a 17-point bold label', async () => {
    showThemed();
    await act(async () => undefined);
    // The height is the main action's own; an `inline` button would take the outlined button's
    // height and not stretch.
    expect(screen.getByTestId('save')).toHaveStyle({
      minHeight: 56,
      borderRadius: 14,
      alignSelf: 'stretch',
      backgroundColor: '#0f6f33',
    });
    expect(screen.getByText('Save')).toHaveStyle({ fontSize: 17, fontWeight: '700', color: '#ffffff' });
  });

  it('fills its fields, rounds them and hides the line until focus', async () => {
    showThemed();
    await act(async () => undefined);
    // This is the element TextField renders at its root, so the props read below are those it
    // hands on; wrapping that element in another would break the lookup.
    const field = screen.UNSAFE_getByType(TextField).children[0] as { props: Record<string, unknown> };
    expect(flat(field.props.style)).toMatchObject({ backgroundColor: '#f1f5f3', borderRadius: 14 });
    expect(field.props.underlineColor).toBe('transparent');
    expect(field.props.activeUnderlineColor).toBe('#16a34a');
    expect(flat(field.props.contentStyle)).toMatchObject({ paddingHorizontal: 16 });
  });
});
