import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity } from '../../../base/common/values.js';
import { WebDavLoginStatus } from '../../common/driveEnums.js';
import type { CloudApi, LoginAnswer } from '../linking/cloudApi.js';

/** The text of one form field, held by identity across states like the field itself. */
export class TextFieldText {
  text: string;
  constructor(text = '') {
    this.text = text;
    byIdentity(this);
  }
}

/** Which field takes the input focus when the form opens. */
export type FocusField = 'url' | 'username' | null;

export interface S3LoginFields {
  readonly url: TextFieldText;
  readonly region: TextFieldText;
  readonly bucket: TextFieldText;
  readonly accessKey: TextFieldText;
  readonly secretKey: TextFieldText;
}

export interface S3LoginState {
  readonly fields: S3LoginFields;
  readonly status: WebDavLoginStatus;
  readonly passwordObscureText: boolean;
}

/**
 * The S3 dialog's controller: the form starts empty; a login checks the bucket on the host and,
 * on success, keeps the ticket of the checked account for the caller.
 */
export class S3LoginController extends Controller<S3LoginState> {
  /** The checked account's ticket after a successful login. */
  ticket: string | null = null;
  /** Why the last login was refused, as the server said; null when unknown or after success. */
  cause: string | null = null;

  constructor(private readonly api: Pick<CloudApi, 's3Login'>) {
    super({
      fields: byIdentity({
        url: new TextFieldText(),
        region: new TextFieldText(),
        bucket: new TextFieldText(),
        accessKey: new TextFieldText(),
        secretKey: new TextFieldText(),
      }),
      status: WebDavLoginStatus.initial,
      passwordObscureText: true,
    });
  }

  async login(): Promise<void> {
    this.emit({ ...this.state, status: WebDavLoginStatus.loading });
    const { url, region, bucket, accessKey, secretKey } = this.state.fields;
    let answer: LoginAnswer = { ok: false, ticket: null };
    try {
      answer = await this.api.s3Login({
        url: url.text,
        region: region.text,
        bucket: bucket.text,
        accessKey: accessKey.text,
        secretKey: secretKey.text,
      });
    } catch (error) {
      log().error(`S3 login failed: ${errorText(error)}`);
    }
    if (this.isClosed) return;
    this.ticket = answer.ok ? answer.ticket : null;
    this.cause = this.ticket ? null : (answer.cause ?? null);
    this.emit({ ...this.state, status: this.ticket ? WebDavLoginStatus.success : WebDavLoginStatus.failure });
  }

  toggleObscure(): void {
    this.emit({ ...this.state, passwordObscureText: !this.state.passwordObscureText });
  }
}

export interface WebDavLoginFields {
  readonly url: TextFieldText;
  readonly username: TextFieldText;
  readonly password: TextFieldText;
}

export interface WebDavLoginState {
  readonly fields: WebDavLoginFields;
  readonly status: WebDavLoginStatus;
  readonly passwordObscureText: boolean;
  /** A password is saved for the stored account; an empty password field keeps it. */
  readonly passwordSaved: boolean;
  readonly focus: FocusField;
  /** The form has its starting texts (it is shown only then, so nothing typed is replaced). */
  readonly loaded: boolean;
}

/**
 * The WebDAV dialog's controller (plain WebDAV or the Jianguoyun form). The saved password never
 * comes to the page: the form only learns that there is one.
 */
export class WebDavLoginController extends Controller<WebDavLoginState> {
  ticket: string | null = null;
  /** Why the last login was refused, as the server said; null when unknown or after success. */
  cause: string | null = null;

  constructor(
    readonly jianguo: boolean,
    private readonly api: Pick<CloudApi, 'webDavForm' | 'webDavLogin'>,
  ) {
    super({
      fields: byIdentity({
        url: new TextFieldText(),
        username: new TextFieldText(),
        password: new TextFieldText(),
      }),
      status: WebDavLoginStatus.initial,
      passwordObscureText: true,
      passwordSaved: false,
      focus: null,
      loaded: false,
    });
  }

  /** Fills the form from the stored account of this form, or the form's defaults. */
  async load(): Promise<void> {
    const start = await this.api.webDavForm(this.jianguo);
    if (this.isClosed) return;
    const stored = start.username !== '' || start.passwordSaved;
    const fields = byIdentity({
      url: new TextFieldText(start.url),
      username: new TextFieldText(start.username),
      password: new TextFieldText(),
    });
    this.emit({
      fields,
      status: WebDavLoginStatus.initial,
      passwordObscureText: true,
      passwordSaved: start.passwordSaved,
      focus: stored ? null : this.jianguo ? 'username' : 'url',
      loaded: true,
    });
  }

  async login(): Promise<void> {
    this.emit({ ...this.state, status: WebDavLoginStatus.loading });
    const { url, username, password } = this.state.fields;
    // An untouched password field of a stored account means "the saved one".
    const typed = password.text === '' && this.state.passwordSaved ? null : password.text;
    let ticket: string | null = null;
    let cause: string | null = null;
    try {
      const answer = await this.api.webDavLogin(this.jianguo, url.text, username.text, typed);
      ticket = answer.ok ? answer.ticket : null;
      cause = answer.cause ?? null;
    } catch (error) {
      log().error(`WebDAV login failed: ${errorText(error)}`);
    }
    if (this.isClosed) return;
    this.ticket = ticket;
    this.cause = ticket ? null : cause;
    this.emit({ ...this.state, status: ticket ? WebDavLoginStatus.success : WebDavLoginStatus.failure });
  }

  toggleObscure(): void {
    this.emit({ ...this.state, passwordObscureText: !this.state.passwordObscureText });
  }
}
