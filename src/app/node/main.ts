import { logFailure } from '../../base/common/log.js';
import { logUnhandledRejections } from './processFailures.js';
import { AlreadyRunningError } from '../../platform/node/instanceLock.js';
import { appFolders, resolveDataRoot } from '../../platform/node/folders.js';
import { diaryFolder } from '../../data/access/node/passphraseFile.js';
import { deriveKeyAhead } from '../../data/access/node/sqlcipherKey.js';
import { setSecretFromInput, setSecretName } from './setSecret.js';

/** `npm start`: runs the diary host and prints the address to open. */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dataRoot = resolveDataRoot(argv, process.env);
  const secret = setSecretName(argv);
  if (secret !== null) {
    await setSecretFromInput(dataRoot, secret, process.stdin);
    process.stdout.write(`Stored the secret "${secret}".\n`);
    return;
  }
  // The diary's key takes a quarter of a second to derive: it runs while the host's code loads.
  deriveKeyAhead(diaryFolder(appFolders(dataRoot).documents));
  const { DEFAULT_PORT, localhostAddress, openInBrowser, startHost } = await import('./host.js');
  const port = readPort(argv, process.env, DEFAULT_PORT);
  const host = await startHost({
    dataRoot,
    port,
    development: argv.includes('--dev'),
    // Refusing the agreement ends the app, as closing it would.
    onQuit: (running) => exitAfter(running.close()),
  });
  process.stdout.write(
    `\nQuorvel Diary is running. Open this address in your browser:\n  ${localhostAddress(host.openAddress)}\n\n`,
  );
  if (!argv.includes('--no-open') && !process.env.CI && process.env.QUORVEL_DIARY_NO_OPEN !== '1') {
    openInBrowser(localhostAddress(host.launchAddress()));
  }
  const stop = () => exitAfter(host.close());
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Ends the process once the host has stopped; a failed stop is logged and still ends it. */
function exitAfter(stopping: Promise<void>): void {
  stopping.catch(logFailure('Stopping the host')).then(
    () => process.exit(0),
    () => process.exit(1),
  );
}

function readPort(argv: readonly string[], env: NodeJS.ProcessEnv, defaultPort: number): number {
  const index = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  const text =
    index >= 0
      ? argv[index]!.includes('=')
        ? argv[index]!.split('=')[1]
        : argv[index + 1]
      : env.QUORVEL_DIARY_PORT;
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`Not a port: ${text}`);
  return port;
}

logUnhandledRejections();

main().catch((error: unknown) => {
  if (error instanceof AlreadyRunningError) console.error(error.message);
  else console.error('The diary host could not start:', error);
  process.exit(1);
});
