/*
 * Runs the sign-in, registration and password reset forms as small state machines over a set of
 * ports. Each controller holds a record with one text holder per input and a status. A page method
 * reads the holders' text, hands it to a port and reports progress as emitted states. The shared
 * run method does the emitting and turns a rejected port call into a fail state, so the page
 * learns the outcome from the state and not from the promise. Registration spans two controllers,
 * the second taking the address as a constructor argument.
 */
import { Controller } from '../../base/common/controller.js';
import { errorText, log } from '../../base/common/log.js';
import { defineRecord, type Rec } from '../../base/common/values.js';
import { TextFieldHolder } from '../../home/common/viewHolders.js';
import { CheckEmailStatus, LoginStatus, RegisterStatus, UpdatePasswordStatus } from './accountEnums.js';

/** The account operations the sign-in, registration and reset pages call (the host's procedures). */
export interface AuthPorts {
  sendCode(email: string): Promise<void>;
  /**
   * A rejected promise is the failure signal that run understands. A port that resolved after a
   * refused request would be shown as a success.
   */
  checkRegisterEmail(email: string, code: string): Promise<void>;
  checkEmail(email: string, code: string): Promise<void>;
  resetPassword(email: string, code: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  register(email: string, nickname: string, password: string): Promise<void>;
}

/**
 * Shown for any rejection of the login port, so a lost connection gives the same words as a wrong
 * password.
 */
export const LOGIN_FAILED = '登录失败，可能账号或密码错误';
export const REGISTER_CHECK_FAILED = '注册失败，可能验证码不正确';

interface LoginStateFields {
  loginStatus: LoginStatus;
  emailTextEditingController: TextFieldHolder;
  passwordTextEditingController: TextFieldHolder;
  /**
   * Set by the fail step alone; the loading and success steps do not name it, so it has meaning
   * together with the fail status.
   */
  err: string | null;
}
/**
 * These default holders are built once, when the module loads. The controller passes new ones
 * through freshState, so two pages do not type into the same fields.
 */
export const LoginState = defineRecord<LoginStateFields>('LoginState', {
  loginStatus: LoginStatus.idle,
  emailTextEditingController: new TextFieldHolder(),
  passwordTextEditingController: new TextFieldHolder(),
  err: null,
});
export type LoginState = Rec<LoginStateFields>;

interface RegisterStateFields {
  registerStatus: RegisterStatus;
  emailTextEditingController: TextFieldHolder;
  codeTextEditingController: TextFieldHolder;
  err: string | null;
}
export const RegisterState = defineRecord<RegisterStateFields>('RegisterState', {
  registerStatus: RegisterStatus.idle,
  emailTextEditingController: new TextFieldHolder(),
  codeTextEditingController: new TextFieldHolder(),
  err: null,
});
export type RegisterState = Rec<RegisterStateFields>;

interface UpdateUserStateFields {
  /**
   * Plain text and not a holder: the address is given to the constructor and is not typed on this
   * page.
   */
  email: string;
  registerStatus: RegisterStatus;
  nicknameTextEditingController: TextFieldHolder;
  passwordTextEditingController: TextFieldHolder;
}
export const UpdateUserState = defineRecord<UpdateUserStateFields>('UpdateUserState', {
  email: '',
  registerStatus: RegisterStatus.idle,
  nicknameTextEditingController: new TextFieldHolder(),
  passwordTextEditingController: new TextFieldHolder(),
});
export type UpdateUserState = Rec<UpdateUserStateFields>;

interface ForgetPasswordStateFields {
  emailTextEditingController: TextFieldHolder;
  codeTextEditingController: TextFieldHolder;
  passwordTextEditingController: TextFieldHolder;
  /**
   * Two statuses, because the code check and the password change run separately; run changes the
   * one whose field name it is given.
   */
  checkEmailStatus: CheckEmailStatus;
  updatePasswordStatus: UpdatePasswordStatus;
}
export const ForgetPasswordState = defineRecord<ForgetPasswordStateFields>('ForgetPasswordState', {
  emailTextEditingController: new TextFieldHolder(),
  codeTextEditingController: new TextFieldHolder(),
  passwordTextEditingController: new TextFieldHolder(),
  checkEmailStatus: CheckEmailStatus.idle,
  updatePasswordStatus: UpdatePasswordStatus.idle,
});
export type ForgetPasswordState = Rec<ForgetPasswordStateFields>;

/**
 * The enum objects themselves, not their members. An enum used with run needs members named
 * loading, success and fail, since they are looked up by those texts.
 */
type Statuses =
  typeof LoginStatus | typeof RegisterStatus | typeof CheckEmailStatus | typeof UpdatePasswordStatus;

/**
 * The one shape of every operation of these pages: loading, the request with the texts as
 * typed, then success or fail (with its message where it has one). Each state is copied from the
 * state current at that step; nothing is retried.
 */
abstract class AuthPageController<S extends { copyWith(changes: object): S }> extends Controller<S> {
  /**
   * The types do not tie field to statuses, so the caller must pass the enum that belongs to the
   * named field. The promise resolves after a failed request too.
   */
  protected async run<K extends string>(
    field: K,
    statuses: Statuses,
    request: () => Promise<void>,
    failure: { err?: string; log?: string } = {},
  ): Promise<void> {
    // Emitted before the first await, so the page is already in loading when the call returns its
    // promise.
    this.emit(this.state.copyWith({ [field]: statuses.byName('loading') }));
    try {
      // The request comes as a function so that the port is called after loading is told, and so
      // that a synchronous throw also ends in the catch below.
      await request();
      // The page may have closed during the wait, and its result is then dropped.
      if (!this.isClosed) this.emit(this.state.copyWith({ [field]: statuses.byName('success') }));
    } catch (error) {
      // Logged before the closed check, so a failure that outlives its page still leaves a line in
      // the log.
      if (failure.log) log().error(`${failure.log}: ${errorText(error)}`);
      if (this.isClosed) return;
      const changes: Record<string, unknown> = { [field]: statuses.byName('fail') };
      // The states of the second registration step and of the password reset have no err field, so
      // the key is added only when a message was given.
      if (failure.err !== undefined) changes.err = failure.err;
      this.emit(this.state.copyWith(changes));
    }
  }
}

/** "/me/auth": signs in with the e-mail address and password. */
export class LoginController extends AuthPageController<LoginState> {
  constructor(private readonly ports: AuthPorts) {
    super(freshState(LoginState, ['emailTextEditingController', 'passwordTextEditingController']));
  }

  login(): Promise<void> {
    const s = this.state;
    // run calls the arrow before it first waits, so the texts sent are those held when login was
    // called; typing during the request does not change them.
    return this.run(
      'loginStatus',
      LoginStatus,
      () => this.ports.login(s.emailTextEditingController.text, s.passwordTextEditingController.text),
      { err: LOGIN_FAILED },
    );
  }
}

/** "/me/auth/register": the first step, the address and the code mailed to it. */
export class RegisterController extends AuthPageController<RegisterState> {
  constructor(private readonly ports: AuthPorts) {
    super(freshState(RegisterState, ['emailTextEditingController', 'codeTextEditingController']));
  }

  /**
   * Sends only the address and code; the nickname and password follow from UpdateUserController.
   */
  checkCode(): Promise<void> {
    const s = this.state;
    return this.run(
      'registerStatus',
      RegisterStatus,
      () =>
        this.ports.checkRegisterEmail(s.emailTextEditingController.text, s.codeTextEditingController.text),
      { err: REGISTER_CHECK_FAILED, log: 'Checking the registration code failed' },
    );
  }
}

/** "/me/auth/update/:email": the second step, nickname and password for the checked address. */
export class UpdateUserController extends AuthPageController<UpdateUserState> {
  constructor(
    private readonly ports: AuthPorts,
    email: string,
  ) {
    // freshState fills text holders only, so the address is put in by a copy afterwards.
    super(
      freshState(UpdateUserState, [
        'nicknameTextEditingController',
        'passwordTextEditingController',
      ]).copyWith({
        email,
      }),
    );
  }

  register(): Promise<void> {
    const s = this.state;
    // With no failure argument, a rejection shows as fail without a message or a log line.
    return this.run('registerStatus', RegisterStatus, () =>
      this.ports.register(
        s.email,
        s.nicknameTextEditingController.text,
        s.passwordTextEditingController.text,
      ),
    );
  }
}

/** "/me/auth/forgetPassword": the address and its code, then the new password. */
export class ForgetPasswordController extends AuthPageController<ForgetPasswordState> {
  constructor(private readonly ports: AuthPorts) {
    super(
      freshState(ForgetPasswordState, [
        'emailTextEditingController',
        'codeTextEditingController',
        'passwordTextEditingController',
      ]),
    );
  }

  checkEmail(): Promise<void> {
    const s = this.state;
    return this.run('checkEmailStatus', CheckEmailStatus, () =>
      this.ports.checkEmail(s.emailTextEditingController.text, s.codeTextEditingController.text),
    );
  }

  updatePassword(): Promise<void> {
    const s = this.state;
    // The code goes out again with the address, so both fields must still hold their text when the
    // new password is sent.
    return this.run('updatePasswordStatus', UpdatePasswordStatus, () =>
      this.ports.resetPassword(
        s.emailTextEditingController.text,
        s.codeTextEditingController.text,
        s.passwordTextEditingController.text,
      ),
    );
  }
}

/** A state whose text fields are new and empty: each page controller has fields of its own. */
function freshState<S extends { copyWith(changes: object): S }>(
  record: { create(fields?: object): S },
  holders: readonly string[],
): S {
  // For ['emailTextEditingController'] this passes { emailTextEditingController: new
  // TextFieldHolder() } to create. The names are plain strings, so the compiler does not match
  // them against the record's fields.
  return record.create(Object.fromEntries(holders.map((name) => [name, new TextFieldHolder()])));
}
