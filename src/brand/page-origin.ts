/** The origin of the page the app runs in; none on a phone, where there is no page. */
export function pageOrigin(): string | null {
  return null;
}
