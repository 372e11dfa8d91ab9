/**
 * The kind of network connection, for the "only on Wi-Fi" sync option. A desktop has no metered
 * mobile data: wired and wireless links both count as Wi-Fi, so the default option still syncs.
 * The setting QUORVEL_DIARY_CONNECTION=mobile makes the host treat its connection as metered.
 */
export const CONNECTION_ENV = 'QUORVEL_DIARY_CONNECTION';

export async function isOnWifi(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return (env[CONNECTION_ENV] ?? 'wifi').trim().toLowerCase() !== 'mobile';
}
