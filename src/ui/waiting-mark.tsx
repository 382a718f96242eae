import { MutedText } from './muted-text';

/** A row's status text, with the mark every list shows on what still waits in the queue. */
export function withWaitingMark(text: string, waiting: boolean): string {
  return waiting ? `${text} · waiting to sync` : text;
}

/** The small grey "Waiting to sync" under a record that an event still in the queue changed. */
export function WaitingMark({ pending, testID }: { pending: boolean | undefined; testID?: string }) {
  if (pending !== true) return null;
  return (
    <MutedText testID={testID} variant="bodySmall">
      Waiting to sync
    </MutedText>
  );
}
