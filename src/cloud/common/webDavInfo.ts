const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/**
 * A WebDAV or Jianguoyun account. The password is part of the stored JSON form only: the text
 * form, `JSON.stringify` and the console's inspection leave it out.
 */
export class WebDavInfo {
  constructor(
    readonly url: string,
    readonly username: string,
    readonly password: string,
    readonly latestBackupTime: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The stored form: exactly the four keys, latestBackupTime null when absent. */
  toJson(): { url: string; username: string; password: string; latestBackupTime: number | null } {
    return {
      url: this.url,
      username: this.username,
      password: this.password,
      latestBackupTime: this.latestBackupTime,
    };
  }

  /** Reads the stored form; null when url, username or password is not a text. */
  static fromJson(value: unknown): WebDavInfo | null {
    if (typeof value !== 'object' || value === null) return null;
    const { url, username, password, latestBackupTime } = value as Record<string, unknown>;
    if (typeof url !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null;
    return new WebDavInfo(
      url,
      username,
      password,
      typeof latestBackupTime === 'number' ? latestBackupTime : null,
    );
  }

  static parse(text: string | null): WebDavInfo | null {
    if (!text) return null;
    try {
      return WebDavInfo.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WebDavInfo &&
      other.url === this.url &&
      other.username === this.username &&
      other.password === this.password &&
      other.latestBackupTime === this.latestBackupTime
    );
  }

  toString(): string {
    return `WebDavInfo(url: ${this.url}, username: ${this.username}, latestBackupTime: ${this.latestBackupTime})`;
  }

  /** What `JSON.stringify` writes: never the password. */
  toJSON(): { url: string; username: string; latestBackupTime: number | null } {
    return { url: this.url, username: this.username, latestBackupTime: this.latestBackupTime };
  }

  [INSPECT](): string {
    return this.toString();
  }
}
