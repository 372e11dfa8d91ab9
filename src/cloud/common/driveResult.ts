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
  ) {
    Object.freeze(this);
  }

  static of(code: number, message: string): DriveResult {
    return new DriveResult(code, message);
  }

  static success(message: string): DriveResult {
    return new DriveResult(DriveResult.SUCCESS, message);
  }

  static invalid(message: string): DriveResult {
    return new DriveResult(DriveResult.INVALID, message);
  }

  static failure(message: string): DriveResult {
    return new DriveResult(DriveResult.FAILURE, message);
  }

  /** Callers test for success only; any other code is a failure of some kind. */
  get ok(): boolean {
    return this.code === DriveResult.SUCCESS;
  }

  toString(): string {
    return `DriveResult(code: ${this.code}, message: ${this.message})`;
  }
}
