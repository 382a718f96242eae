/** The text a screen shows for something that was thrown. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
