/** The host answered a call with an error. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  // Declared only: the constructor sets them, so no field is defined ahead of it.
  declare readonly code: string;
  declare readonly errorMessage: string | null;
  declare readonly details: unknown;
  constructor(code: string, errorMessage: string | null, details: unknown = null) {
    super(errorMessage ?? code);
    this.code = code;
    this.errorMessage = errorMessage;
    this.details = details;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.errorMessage ?? 'null'})`;
  }
}

/** The host does not implement the method (or there is no host at all). */
export class NotImplementedError extends Error {
  override readonly name = 'NotImplementedError';
  declare readonly method: string;
  constructor(method: string) {
    super(`No implementation found for method ${method}`);
    this.method = method;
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
