/** What every drive operation reports instead of throwing: a code and a short text for the user. */
export class DriveResult {
  /** The operation did its work (or found it already done). */
  static readonly SUCCESS = 200;
  /** The drive cannot be used until it is linked again (login expired, settings gone). */
  static readonly INVALID = 401;
  static readonly FAILURE = 500;

  private constructor(
    readonly code: number,
    readonly message: string,
    /** The peer's own reason for a failure ("507 Insufficient Storage"), where one is known. */
    readonly cause: string | null = null,
  ) {
    Object.freeze(this);
  }

  static of(code: number, message: string, cause: string | null = null): DriveResult {
    return new DriveResult(code, message, cause);
  }

  static success(message: string): DriveResult {
    return new DriveResult(DriveResult.SUCCESS, message);
  }

  static invalid(message: string): DriveResult {
    return new DriveResult(DriveResult.INVALID, message);
  }

  static failure(message: string, cause: string | null = null): DriveResult {
    return new DriveResult(DriveResult.FAILURE, message, cause);
  }

  /** Callers test for success only; any other code is a failure of some kind. */
  get ok(): boolean {
    return this.code === DriveResult.SUCCESS;
  }

  /** The message with the peer's cause beside it, as a failed transfer record keeps it. */
  get detail(): string {
    return this.cause === null ? this.message : `${this.message}（${this.cause}）`;
  }

  toString(): string {
    return `DriveResult(code: ${this.code}, message: ${this.message}${this.cause === null ? '' : `, cause: ${this.cause}`})`;
  }
}
