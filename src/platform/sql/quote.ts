/** A passphrase goes into a PRAGMA, which takes no bound parameters: quote it as an SQL literal. */
export function quoteSqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** An empty key makes SQLCipher store the file unencrypted: refused before anything is opened. */
export function requirePassphrase(passphrase: string): void {
  if (passphrase === '') throw new Error('The database key is empty: the store would not be encrypted.');
}
