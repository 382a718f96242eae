/** The server answered 401: the saved sign-in no longer holds. */
export class AuthExpired extends Error {
  constructor() {
    super('Your sign-in has expired.');
    this.name = 'AuthExpired';
  }
}

/** An error answer from the server, with its field errors keyed by field name. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The server could not be reached: no connection, a time-out or a server fault. */
export class Unreachable extends Error {
  constructor(override readonly cause: unknown) {
    super(`Unreachable: ${describe(cause)}`);
    this.name = 'Unreachable';
  }

  override toString(): string {
    return this.message;
  }
}

/** The tenant's offline limit has passed; only safety and follow-up events may be recorded. */
export class SyncRequired extends Error {
  constructor(readonly hours: number) {
    super(
      `This device has been offline for more than ${hours} hours. Connect and sync before recording anything new. Nothing you saved is lost.`,
    );
    this.name = 'SyncRequired';
  }

  override toString(): string {
    return this.message;
  }
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}
