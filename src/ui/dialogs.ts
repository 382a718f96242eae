import { createContext, useContext, type ReactNode } from 'react';

/** Renders a dialog's content; `close` ends it with an answer. */
export type DialogContent<T> = (close: (answer: T) => void) => ReactNode;

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
}

export interface DialogOptions {
  /** False: neither a tap outside nor the back button closes it; only its answers (or the shell going away) do. */
  dismissable?: boolean;
}

export interface Dialogs {
  /**
   * Shows a dialog and yields its answer; dismissing it (tapping outside, the back button, the
   * shell going away) yields `dismissed`. Dialogs asked for while one is open wait their turn.
   */
  open<T>(content: DialogContent<T>, dismissed: T, options?: DialogOptions): Promise<T>;
  /** Yields true only when the confirming button is pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) throw new Error('useDialogs is used outside the app shell');
  return dialogs;
}
