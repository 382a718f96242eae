export interface Crypto {
  /** Bytes from a cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
  /** UUID version 4 in its canonical 36-character lowercase form. */
  randomUuid(): string;
  sha256Hex(bytes: Uint8Array): Promise<string>;
  sha1Hex(bytes: Uint8Array): Promise<string>;
}
