import { BackupType } from '../../common/driveEnums.js';
import { GOOGLE_SCOPE_NAMES } from '../googleDriveClient.js';
import { BAIDU_SCOPE } from '../baiduDriveClient.js';
import { DROPBOX_SCOPE } from '../dropboxDriveClient.js';
import type { OAuthService, OAuthSettingsInput } from '../oauthSettings.js';
import { ALI_DRIVE_SCOPE, ONE_DRIVE_SCOPE } from '../tokenManager.js';
import { AliDriveFake } from './aliDriveFake.js';
import { BaiduFake } from './baiduFake.js';
import { DropboxFake } from './dropboxFake.js';
import { GoogleDriveFake } from './googleDriveFake.js';
import { startOAuthServer, type OAuthTestServer } from './oauthServer.js';
import { OneDriveFake } from './oneDriveFake.js';

/** The API fake of each service. */
export interface ServiceFakes {
  dropbox: DropboxFake;
  oneDrive: OneDriveFake;
  googleDrive: GoogleDriveFake;
  aliDrive: AliDriveFake;
  baidu: BaiduFake;
}

/** One OAuth service on loopback: its API fake behind oidc-provider, and what the host is set up with. */
export interface ServicePeer<S extends OAuthService = OAuthService> {
  readonly service: S;
  readonly type: BackupType;
  readonly server: OAuthTestServer;
  readonly fake: ServiceFakes[S];
  /** The service's entry of the host's settings (the client secret goes to the secure store). */
  readonly settings: OAuthSettingsInput<S>;
  close(): Promise<void>;
}

export interface ServicePeerOptions {
  /** A sign-in page with an agree button, for a real browser. */
  readonly consentPage?: boolean;
  /** Where a fake that serves files keeps them. */
  readonly folder: string;
}

const GOOGLE_SCOPES = 'http://scopes.test/auth';

/** Starts the fake of one service with its sign-in and tokens. */
export async function startServicePeer<S extends OAuthService>(
  service: S,
  options: ServicePeerOptions,
): Promise<ServicePeer<S>> {
  return (await startPeer(service, options)) as unknown as ServicePeer<S>;
}

async function startPeer(service: OAuthService, options: ServicePeerOptions): Promise<ServicePeer> {
  const consentPage = options.consentPage ?? false;
  switch (service) {
    case 'dropbox': {
      const fake = new DropboxFake();
      const server = await startOAuthServer({
        clientId: 'k7wq3mtz5pdn1vc',
        scopes: DROPBOX_SCOPE.split(' '),
        authorizePath: '/oauth2/authorize',
        tokenPath: '/oauth2/token',
        api: fake.handle,
        consentPage,
      });
      fake.accountOf = (token) => server.accountOf(token);
      const o = server.origin;
      return peer(service, BackupType.dropbox, server, fake, {
        clientId: 'k7wq3mtz5pdn1vc',
        hosts: { web: o, api: o, content: o, refresh: o },
      });
    }
    case 'oneDrive': {
      const fake = new OneDriveFake();
      await fake.start();
      const server = await startOAuthServer({
        clientId: 'c2e7b913-8d40-4f6a-b1c5-93e08a7d62b4',
        scopes: ONE_DRIVE_SCOPE.split(' '),
        authorizePath: '/common/oauth2/v2.0/authorize',
        tokenPath: '/common/oauth2/v2.0/token',
        api: fake.handle,
        consentPage,
      });
      fake.origin = server.origin;
      fake.accountOf = (token) => server.accountOf(token);
      return peer(
        service,
        BackupType.oneDrive,
        server,
        fake,
        {
          clientId: 'c2e7b913-8d40-4f6a-b1c5-93e08a7d62b4',
          hosts: { identity: server.origin, graph: server.origin },
        },
        () => fake.contentHost.close(),
      );
    }
    case 'googleDrive': {
      const fake = new GoogleDriveFake();
      const server = await startOAuthServer({
        clientId: 'desktop.apps.test',
        clientSecret: 'desktop-secret',
        scopes: [...GOOGLE_SCOPE_NAMES.map((n) => `${GOOGLE_SCOPES}/${n}`), 'profile'],
        authorizePath: '/o/oauth2/v2/auth',
        tokenPath: '/token',
        api: fake.handle,
        consentPage,
      });
      fake.origin = server.origin;
      fake.accountOf = (token) => server.accountOf(token);
      const o = server.origin;
      return peer(service, BackupType.googleDrive, server, fake, {
        clientId: 'desktop.apps.test',
        clientSecret: 'desktop-secret',
        hosts: {
          accounts: `${o}/o/oauth2/v2/auth`,
          token: `${o}/token`,
          drive: o,
          people: o,
          scopes: GOOGLE_SCOPES,
        },
      });
    }
    case 'aliDrive': {
      const fake = new AliDriveFake();
      await fake.start(options.folder);
      const server = await startOAuthServer({
        clientId: 'e4c1a9f0327b5d86c0f3e7a2914b6d58',
        clientSecret: 'b8d3f6a1e2c94075a6e1d8b37f0c2e49',
        scopes: [ALI_DRIVE_SCOPE],
        authorizePath: '/oauth/authorize',
        tokenPath: '/oauth/access_token',
        api: fake.handle,
        consentPage,
      });
      fake.accountOf = (token) => server.accountOf(token);
      return peer(
        service,
        BackupType.aliDrive,
        server,
        fake,
        {
          clientId: 'e4c1a9f0327b5d86c0f3e7a2914b6d58',
          clientSecret: 'b8d3f6a1e2c94075a6e1d8b37f0c2e49',
          hosts: { openApi: server.origin },
        },
        async () => {
          await fake.downloads.close();
          await fake.partHost.close();
        },
      );
    }
    case 'baidu': {
      const fake = new BaiduFake();
      await fake.start();
      const server = await startOAuthServer({
        clientId: 'Qr7TwLk2NvPd9XsJaHe4YcMb6UfZg8Ri',
        clientSecret: 'Tn3KpYw8EzLq5RcVj1HmXa7DsGb2NeFu',
        scopes: [BAIDU_SCOPE],
        authorizePath: '/oauth/2.0/authorize',
        tokenPath: '/oauth/2.0/token',
        api: fake.handle,
        consentPage,
      });
      fake.origin = server.origin;
      fake.accountOf = (token) => server.accountOf(token);
      fake.add('/apps', true);
      fake.add('/apps/Quorvel日记', true);
      return peer(
        service,
        BackupType.baiDuDrive,
        server,
        fake,
        {
          clientId: 'Qr7TwLk2NvPd9XsJaHe4YcMb6UfZg8Ri',
          clientSecret: 'Tn3KpYw8EzLq5RcVj1HmXa7DsGb2NeFu',
          appId: '41307298',
          hosts: { oauth: server.origin, netdisk: server.origin, pcs: fake.pcs.origin },
        },
        () => fake.pcs.close(),
      );
    }
  }
}

function peer(
  service: OAuthService,
  type: BackupType,
  server: OAuthTestServer,
  fake: ServiceFakes[OAuthService],
  settings: OAuthSettingsInput<OAuthService>,
  closeFake: () => Promise<void> = async () => undefined,
): ServicePeer {
  return {
    service,
    type,
    server,
    fake,
    settings,
    close: async () => {
      await server.close();
      await closeFake();
    },
  };
}
