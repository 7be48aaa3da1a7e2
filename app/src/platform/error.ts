// The one failure of every platform capability: a code the caller can log or test, and a message.

export type FailureCode = 'UNAVAILABLE' | 'DENIED' | 'TIMEOUT' | 'NOT_FOUND';

export class PlatformError extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
