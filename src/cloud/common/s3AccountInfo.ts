const INSPECT = Symbol.for('nodejs.util.inspect.custom');

export interface S3AccountFields {
  readonly bucket: string;
  /** The endpoint: a host name or IP address, with ":port" when not 443 ("http://" for plain HTTP). */
  readonly url: string;
  readonly region: string;
  readonly accessKey: string;
  readonly secretKey: string;
  /** "virtual" for virtual-host addressing; anything else (the dialog's empty text) is path-style. */
  readonly addressing: string;
}

/**
 * An S3 account. Its text form is the type's name only, and `JSON.stringify` and the console's
 * inspection leave the secret key out, so printing it never shows a secret.
 */
export class S3AccountInfo implements S3AccountFields {
  readonly bucket: string;
  readonly url: string;
  readonly region: string;
  readonly accessKey: string;
  readonly secretKey: string;
  readonly addressing: string;

  constructor(fields: S3AccountFields) {
    this.bucket = fields.bucket;
    this.url = fields.url;
    this.region = fields.region;
    this.accessKey = fields.accessKey;
    this.secretKey = fields.secretKey;
    this.addressing = fields.addressing;
    Object.freeze(this);
  }

  toString(): string {
    return "Instance of 'S3AccountInfo'";
  }

  toJSON(): Omit<S3AccountFields, 'secretKey'> {
    return {
      bucket: this.bucket,
      url: this.url,
      region: this.region,
      accessKey: this.accessKey,
      addressing: this.addressing,
    };
  }

  [INSPECT](): string {
    return this.toString();
  }
}
