/** The host answered a call with an error. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    readonly errorMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(errorMessage ?? code);
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.errorMessage ?? 'null'})`;
  }
}

/** The host does not implement the method (or there is no host at all). */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError';
  constructor(readonly method: string) {
    super(`No implementation found for method ${method}`);
  }

  override toString(): string {
    return `NotImplementedError(${this.message})`;
  }
}

/** An answer arrived but is not of the kind the call expects. */
export class AnswerKindError extends Error {
  override readonly name = 'AnswerKindError';
  override toString(): string {
    return `AnswerKindError(${this.message})`;
  }
}
