import type { QueuedEvent } from '../model/records';
import { Notice } from './notice';
import { refusalLines } from './refusal';

/** What a form says at its top when it mends a refused record: what the server refused, and what to do. */
export function mendingText(issue: QueuedEvent): string {
  const lines = refusalLines(issue);
  const told = lines.length === 0 ? 'The server did not accept this record.' : lines.join('\n');
  return `${told}\nChange what it refused and save to send it again.`;
}

export function MendingNote({ issue }: { issue: QueuedEvent }) {
  return <Notice testID="mending" icon="alert-circle-outline" tone="danger" text={mendingText(issue)} />;
}
