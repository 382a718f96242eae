import { useEffect, useState, type ReactNode } from 'react';
import { Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { DialogsContext, type DialogContent, type DialogOptions, type Dialogs } from '../ui/dialogs';
import { Button } from '../ui/button';

interface Request {
  id: number;
  content: DialogContent<unknown>;
  dismissed: unknown;
  dismissable: boolean;
  resolve: (answer: unknown) => void;
}

let nextId = 0;

/** The waiting dialogs, shown one at a time, each answered once. */
class DialogQueue implements Dialogs {
  private requests: readonly Request[] = [];

  constructor(private readonly publish: (requests: readonly Request[]) => void) {}

  open<T>(content: DialogContent<T>, dismissed: T, options: DialogOptions = {}): Promise<T> {
    return new Promise<T>((resolve) => {
      nextId += 1;
      const request: Request = {
        id: nextId,
        content: content as DialogContent<unknown>,
        dismissed,
        dismissable: options.dismissable ?? true,
        resolve: resolve as (answer: unknown) => void,
      };
      this.requests = [...this.requests, request];
      this.publish(this.requests);
    });
  }

  confirm({ title, message, confirmLabel, cancelLabel = 'Cancel' }: Parameters<Dialogs['confirm']>[0]) {
    return this.open<boolean>(
      (close) => (
        <>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>{cancelLabel}</Button>
            <Button onPress={() => close(true)}>{confirmLabel}</Button>
          </Dialog.Actions>
        </>
      ),
      false,
    );
  }

  /** Answers a request; a second answer (a double tap) is ignored. */
  close(request: Request, answer: unknown): void {
    if (!this.requests.includes(request)) return;
    this.requests = this.requests.filter((entry) => entry !== request);
    this.publish(this.requests);
    request.resolve(answer);
  }

  /** A caller still waiting when the shell goes away gets the dismissed answer, not silence. */
  dismissAll(): void {
    const waiting = this.requests;
    this.requests = [];
    for (const request of waiting) request.resolve(request.dismissed);
  }
}

/** Shows the dialogs screens ask for, one at a time, each answering through a promise. */
export function DialogsProvider({ children }: { children: ReactNode }) {
  const [requests, setRequests] = useState<readonly Request[]>([]);
  const [queue] = useState(() => new DialogQueue(setRequests));
  useEffect(() => () => queue.dismissAll(), [queue]);

  const { colors } = useTheme();
  const current = requests[0];
  return (
    <DialogsContext.Provider value={queue}>
      {children}
      <Portal>
        {current === undefined ? null : (
          <Dialog
            key={current.id}
            visible
            dismissable={current.dismissable}
            dismissableBackButton={current.dismissable}
            onDismiss={() => queue.close(current, current.dismissed)}
            // On Paper's tinted dialog surface the primary-coloured buttons fall short of a readable contrast.
            style={{ backgroundColor: colors.surface }}
          >
            {current.content((answer) => queue.close(current, answer))}
          </Dialog>
        )}
      </Portal>
    </DialogsContext.Provider>
  );
}
