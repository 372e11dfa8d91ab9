/*
 * Brings up one cloud service on loopback, with its sign-in and its API reachable at the same
 * origin. A table holds each service's registration, and a second one knows how to start its fake
 * and which host addresses the client's settings need. startServicePeer joins them: it starts the
 * fake, hands its request handler to the OAuth server, then gives the fake the token lookup that
 * only the running server can provide. The returned settings are built last, because they contain
 * the server's origin.
 */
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

/**
 * Used both for the scopes registered with the sign-in and for the `scopes` host setting; the two
 * must agree, so change it only here.
 */
const GOOGLE_SCOPES = 'http://scopes.test/auth';

/** How each service is registered with its sign-in, and where its sign-in lives. */
const REGISTRATIONS: Record<
  OAuthService,
  {
    readonly type: BackupType;
    readonly clientId: string;
    /**
     * Where it is left out, as for dropbox and oneDrive, neither the OAuth server nor the settings
     * get a clientSecret key at all.
     */
    readonly clientSecret?: string;
    readonly scopes: readonly string[];
    /**
     * For googleDrive this path and tokenPath are written out again in its `hosts` in FAKES, so
     * change them together.
     */
    readonly authorizePath: string;
    readonly tokenPath: string;
  }
> = {
  dropbox: {
    type: BackupType.dropbox,
    clientId: 'k7wq3mtz5pdn1vc',
    scopes: DROPBOX_SCOPE.split(' '),
    authorizePath: '/oauth2/authorize',
    tokenPath: '/oauth2/token',
  },
  oneDrive: {
    type: BackupType.oneDrive,
    clientId: 'c2e7b913-8d40-4f6a-b1c5-93e08a7d62b4',
    scopes: ONE_DRIVE_SCOPE.split(' '),
    authorizePath: '/common/oauth2/v2.0/authorize',
    tokenPath: '/common/oauth2/v2.0/token',
  },
  googleDrive: {
    type: BackupType.googleDrive,
    clientId: 'desktop.apps.test',
    clientSecret: 'desktop-secret',
    scopes: [...GOOGLE_SCOPE_NAMES.map((n) => `${GOOGLE_SCOPES}/${n}`), 'profile'],
    authorizePath: '/o/oauth2/v2/auth',
    tokenPath: '/token',
  },
  aliDrive: {
    type: BackupType.aliDrive,
    clientId: 'e4c1a9f0327b5d86c0f3e7a2914b6d58',
    clientSecret: 'b8d3f6a1e2c94075a6e1d8b37f0c2e49',
    scopes: [ALI_DRIVE_SCOPE],
    authorizePath: '/oauth/authorize',
    tokenPath: '/oauth/access_token',
  },
  baidu: {
    type: BackupType.baiDuDrive,
    clientId: 'Qr7TwLk2NvPd9XsJaHe4YcMb6UfZg8Ri',
    clientSecret: 'Tn3KpYw8EzLq5RcVj1HmXa7DsGb2NeFu',
    scopes: [BAIDU_SCOPE],
    authorizePath: '/oauth/2.0/authorize',
    tokenPath: '/oauth/2.0/token',
  },
};

/** A service's fake, started, with what the host's settings need of it once the sign-in's origin is known. */
interface StartedFake<F> {
  readonly fake: F;
  /**
   * A function, because the origin exists only after the OAuth server is up, and that server needs
   * the fake's handler first.
   */
  hosts(origin: string): Record<string, string>;
  readonly appId?: string;
  close(): Promise<void>;
}

/**
 * The mapped type makes the compiler demand an entry for each OAuth service, with the matching
 * fake.
 */
const FAKES: { [S in OAuthService]: (folder: string) => Promise<StartedFake<ServiceFakes[S]>> } = {
  dropbox: async () => ({
    fake: new DropboxFake(),
    // The four host roles all lead to the one sign-in origin, since the OAuth server passes API
    // requests on to the fake.
    hosts: (o) => ({ web: o, api: o, content: o, refresh: o }),
    close: async () => undefined,
  }),
  oneDrive: async () => {
    const fake = new OneDriveFake();
    // Awaited before the fake is returned, so contentHost is set before any request can come in
    // and before close reads it.
    await fake.start();
    return { fake, hosts: (o) => ({ identity: o, graph: o }), close: () => fake.contentHost.close() };
  },
  googleDrive: async () => ({
    fake: new GoogleDriveFake(),
    // The sign-in and token entries are full addresses with paths, while drive and people are bare
    // origins.
    hosts: (o) => ({
      accounts: `${o}/o/oauth2/v2/auth`,
      token: `${o}/token`,
      drive: o,
      people: o,
      scopes: GOOGLE_SCOPES,
    }),
    close: async () => undefined,
  }),
  aliDrive: async (folder) => {
    const fake = new AliDriveFake();
    await fake.start(folder);
    return {
      fake,
      hosts: (o) => ({ openApi: o }),
      // This fake has two servers of its own, and both must be closed here because the OAuth
      // server's close does not know them.
      close: async () => {
        await fake.downloads.close();
        await fake.partHost.close();
      },
    };
  },
  baidu: async () => {
    const fake = new BaiduFake();
    await fake.start();
    fake.add('/apps', true);
    fake.add('/apps/Quorvel日记', true);
    return {
      fake,
      // Sign-in and file listing calls share the sign-in origin; `pcs` points to the fake's own
      // server, which has to be closed separately.
      hosts: (o) => ({ oauth: o, netdisk: o, pcs: fake.pcs.origin }),
      appId: '41307298',
      close: () => fake.pcs.close(),
    };
  },
};

/** Starts the fake of one service with its sign-in and tokens. */
export async function startServicePeer<S extends OAuthService>(
  service: S,
  options: ServicePeerOptions,
): Promise<ServicePeer<S>> {
  const registration = REGISTRATIONS[service];
  // Indexing the table with a generic service gives a type the compiler cannot narrow, so the
  // result is widened here and cast back to S in the returned peer.
  const started = (await FAKES[service](options.folder)) as StartedFake<ServiceFakes[OAuthService]>;
  const fake = started.fake;
  const server = await startOAuthServer({
    clientId: registration.clientId,
    ...(registration.clientSecret ? { clientSecret: registration.clientSecret } : {}),
    scopes: [...registration.scopes],
    authorizePath: registration.authorizePath,
    tokenPath: registration.tokenPath,
    api: fake.handle,
    consentPage: options.consentPage ?? false,
  });
  // Only fakes that declare an origin get one. OneDriveFake builds its next-page links from it, so
  // it must be set before the first listing.
  if ('origin' in fake) fake.origin = server.origin;
  // Until this is set, the base class's lookup answers null for every token, and a request that
  // reaches the token check gets 401.
  fake.accountOf = (token) => server.accountOf(token);
  const settings = {
    clientId: registration.clientId,
    ...(registration.clientSecret ? { clientSecret: registration.clientSecret } : {}),
    ...(started.appId ? { appId: started.appId } : {}),
    hosts: started.hosts(server.origin),
  };
  return {
    service,
    type: registration.type,
    server,
    fake: fake as ServiceFakes[S],
    settings: settings as OAuthSettingsInput<S>,
    // The OAuth server goes first, so no API request can still reach the fake while its own hosts
    // are closing.
    close: async () => {
      await server.close();
      await started.close();
    },
  };
}
