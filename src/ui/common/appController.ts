import { AppStatus, AuthenticateType } from '../../base/common/appEnums.js';
import { Controller } from '../../base/common/controller.js';
import { errorText, type Logger } from '../../base/common/log.js';
import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';
import type { UserInfo } from './userInfo.js';

/** The two editor switches read from the top level of the configuration file. */
export interface QVOptions {
  readonly autoInsertLocation: boolean;
  readonly autoInsertWeather: boolean;
}

interface AppStateFields {
  status: AppStatus;
  /** The key the page builds its repositories and app-wide controllers under. */
  key: string;
  riveAnimation: boolean;
  editMode: boolean;
  authenticateType: AuthenticateType;
  userInfo: UserInfo | null;
  fullScreen: boolean;
  showFPS: boolean;
  showSort: boolean;
  autoInsertLocation: boolean;
  autoInsertWeather: boolean;
}

/**
 * What the whole view tree depends on. The databases live on the host; the page holds the key
 * under which everything over them is built, so a new key (after a restore or merge) rebuilds it.
 */
export const AppState = defineRecord<AppStateFields>('AppState', {
  status: AppStatus.initial,
  key: REQUIRED,
  riveAnimation: true,
  editMode: true,
  authenticateType: AuthenticateType.unAuthenticate,
  userInfo: null,
  fullScreen: false,
  showFPS: false,
  showSort: false,
  autoInsertLocation: true,
  autoInsertWeather: true,
});
export type AppState = Rec<AppStateFields>;

/** The application state as the host keeps it: the key and the flags start-up reads. */
export interface HostAppState extends QVOptions {
  readonly key: string;
  readonly riveAnimation: boolean;
  readonly editMode: boolean;
}

/** The host side of the application controller. */
export interface AppHost {
  readState(): Promise<HostAppState>;
  /** Hears each new host state (a restore or merge brings a new key); returns the stop function. */
  followState(listener: (state: HostAppState) => void): () => void;
  /** The stored user record (null when none, or when it did not read) and whether a token is held. */
  readSession(): Promise<{ readonly userInfo: UserInfo | null; readonly hasToken: boolean }>;
  /** Signs the account in (fetching its user) or out; never fails, giving null on a failure. */
  setAuthenticated(authenticate: boolean): Promise<UserInfo | null>;
}

export interface AppControllerOptions {
  readonly logger: Logger;
  /** Goes to a location of the route tree outside any view (after a restore: "/home"). */
  readonly navigate?: (location: string) => void;
  /** Enters or leaves the window's full-screen mode along with the shell's. */
  readonly fullScreen?: (on: boolean) => void;
}

/**
 * The controller at the root of the application view. `start` reads the flags and the saved
 * session; a restore or merge on the host gives a new key, and the page remounts under it.
 */
export class AppController extends Controller<AppState> {
  constructor(
    private readonly host: AppHost,
    initial: HostAppState,
    private readonly options: AppControllerOptions,
  ) {
    super(AppState.create({ key: initial.key }));
    this.own(this.host.followState((state) => this.adopt(state)));
  }

  /** Reads the editor switches, the flags and the signed-in account; never fails outward. */
  async start(): Promise<void> {
    let flags: HostAppState | null = null;
    try {
      flags = await this.host.readState();
      this.update({
        autoInsertLocation: flags.autoInsertLocation,
        autoInsertWeather: flags.autoInsertWeather,
      });
    } catch (error) {
      this.options.logger.error(`Reading the application flags failed: ${errorText(error)}`);
    }
    let hasToken = false;
    try {
      const session = await this.host.readSession();
      hasToken = session.hasToken;
      if (session.userInfo) {
        this.update({ authenticateType: AuthenticateType.authenticate, userInfo: session.userInfo });
      }
    } catch (error) {
      this.options.logger.error(`Reading the saved account failed: ${errorText(error)}`);
    }
    if (flags) this.update({ riveAnimation: flags.riveAnimation, editMode: flags.editMode });
    if (hasToken) void this.setAuthenticated(AuthenticateType.authenticate);
  }

  /** Signs the account in or out in the state; a failed fetch after sign-in still gives authenticate. */
  async setAuthenticated(type: AuthenticateType): Promise<void> {
    let user: UserInfo | null = null;
    try {
      user = await this.host.setAuthenticated(type === AuthenticateType.authenticate);
    } catch (error) {
      this.options.logger.error(`Updating the signed-in account failed: ${errorText(error)}`);
    }
    this.update({ authenticateType: type, userInfo: user });
  }

  toggleFullScreen(): void {
    const on = !this.state.fullScreen;
    this.update({ fullScreen: on });
    try {
      this.options.fullScreen?.(on);
    } catch (error) {
      this.options.logger.error(`Switching full-screen mode failed: ${errorText(error)}`);
    }
  }

  /** The window left or entered full-screen mode by itself (the Escape key). */
  syncFullScreen(on: boolean): void {
    this.update({ fullScreen: on });
  }

  /** The mood and weather animation switch: its status back to the first one, the sort closed. */
  setRiveAnimation(on: boolean): void {
    this.update({ riveAnimation: on, status: AppStatus.initial, showSort: false });
  }

  toggleShowFPS(): void {
    this.update({ showFPS: !this.state.showFPS });
  }

  /**
   * After the host replaced or changed the diary (restore, merge, import, repair): takes its new
   * key, so every repository and app-wide controller is built again, and goes to "/home".
   */
  async reloadAfterRestore(): Promise<void> {
    this.adopt(await this.host.readState());
  }

  // A new key keeps the account and the session's switches: the host's reload re-reads the
  // stored flags, and a restored diary does not sign the account out.
  private adopt(state: HostAppState): void {
    if (this.isClosed || state.key === this.state.key) return;
    this.update({
      key: state.key,
      riveAnimation: state.riveAnimation,
      editMode: state.editMode,
      autoInsertLocation: state.autoInsertLocation,
      autoInsertWeather: state.autoInsertWeather,
    });
    this.options.navigate?.('/home');
  }

  private update(changes: Partial<AppStateFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
