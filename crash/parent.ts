import { lineReader } from './lines';

/** Ends the process when its parent goes away (stdin closes), and hands over each line sent to it. */
export function followParent(onLine: (line: string) => void = () => undefined): void {
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', lineReader(onLine));
  process.stdin.on('end', () => process.exit(0));
}
