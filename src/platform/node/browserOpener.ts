import { execFile, spawn } from 'node:child_process';

/** Opens the address in the user's browser; a machine without one just has the printed address. */
export function openInBrowser(address: string): void {
  const command =
    process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(command, [address], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No opener: the printed address is enough.
  }
}

/** Whether the desktop names a handler for the link's scheme ("mqqapi://…", through `xdg-mime`). */
export async function hasSchemeHandler(link: string): Promise<boolean> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(link)?.[1];
  if (!scheme || process.platform !== 'linux') return false;
  return new Promise<boolean>((resolve) => {
    execFile(
      'xdg-mime',
      ['query', 'default', `x-scheme-handler/${scheme.toLowerCase()}`],
      { timeout: 5000 },
      (error, stdout) => resolve(!error && String(stdout).trim() !== ''),
    );
  });
}

/** Opens the link with the desktop's handler; the link is one argument, never seen by a shell. */
export function openWithSchemeHandler(link: string): void {
  try {
    const child = spawn('xdg-open', [link], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No opener: nothing opens.
  }
}
