/** A row's status text, with the mark every list shows on what still waits in the queue. */
export function withWaitingMark(text: string, waiting: boolean): string {
  return waiting ? `${text} · waiting to sync` : text;
}
