/** A passphrase goes into a PRAGMA, which takes no bound parameters: quote it as an SQL literal. */
export function quoteSqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
