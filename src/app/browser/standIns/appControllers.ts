import { AuthenticateType } from '../../../base/common/appEnums.js';
import { Controller } from '../../../base/common/controller.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { AppConfig } from '../../../config/common/appConfig.js';

/**
 * The least of the application and configuration controllers that the frame reads: whether an
 * account is signed in, full-screen mode, and the configuration document. The full controllers
 * (session restore, flags, saving the document) replace these.
 */

interface AppStateFields {
  authenticateType: AuthenticateType;
  fullScreen: boolean;
  showFPS: boolean;
}

export const AppState = defineRecord<AppStateFields>('AppState', {
  authenticateType: AuthenticateType.unAuthenticate,
  fullScreen: false,
  showFPS: false,
});
export type AppState = Rec<AppStateFields>;

export class AppController extends Controller<AppState> {
  constructor(authenticated: boolean) {
    super(
      AppState.create({
        authenticateType: authenticated ? AuthenticateType.authenticate : AuthenticateType.unAuthenticate,
      }),
    );
  }

  toggleFullScreen(): void {
    this.emit(this.state.copyWith({ fullScreen: !this.state.fullScreen }));
  }

  setAuthenticated(type: AuthenticateType): void {
    this.emit(this.state.copyWith({ authenticateType: type }));
  }
}

interface ConfigStateFields {
  appConfig: AppConfig;
}

export const ConfigState = defineRecord<ConfigStateFields>('ConfigState', { appConfig: null as never });
export type ConfigState = Rec<ConfigStateFields>;

export class ConfigController extends Controller<ConfigState> {
  constructor(appConfig: AppConfig) {
    super(ConfigState.create({ appConfig }));
  }

  /** Replaces the document in the state (the frame's tests use it; saving is not done here). */
  replace(appConfig: AppConfig): void {
    this.emit(this.state.copyWith({ appConfig }));
  }
}
