/** The phone app is installed whole: nothing to keep for offline starts. */
export function keepForOfflineStarts(): void {}
