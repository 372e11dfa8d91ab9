import { readFileSync, readlinkSync } from 'node:fs';

/**
 * The local time zone. Node reads the zone database of the system itself, so set-up only
 * has to find the zone's name; a machine with no usable zone stays on UTC.
 */
export function setUpTimeZone(print: (text: string) => void = console.debug): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('Invalid return from platform getLocalTimezone()');
    return zone;
  } catch (error) {
    print(String(error));
    return 'UTC';
  }
}

/**
 * The machine's zone as set now: the zone database entry "/etc/localtime" links to (or the name
 * in "/etc/timezone"). Node keeps the zone it started with, so a change is seen only here; it is
 * then set as `TZ`, and Node's dates follow it from then on. Answers the zone in use.
 */
export function followMachineTimeZone(): string {
  // A zone given by `TZ` at start is the user's choice: it is kept.
  if (pinnedZone === undefined) pinnedZone = process.env.TZ ?? null;
  if (pinnedZone !== null) return currentZone();
  const zone = machineTimeZone();
  if (zone !== null && seenZone !== null && zone !== seenZone) process.env.TZ = zone;
  if (zone !== null) seenZone = zone;
  return currentZone();
}

let pinnedZone: string | null | undefined;
let seenZone: string | null = null;

function currentZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function machineTimeZone(): string | null {
  if (process.platform === 'win32') return null;
  try {
    const target = readlinkSync('/etc/localtime');
    const at = target.indexOf('zoneinfo/');
    if (at >= 0) return validZone(target.slice(at + 'zoneinfo/'.length));
  } catch {
    // Not a link: the name may be in /etc/timezone.
  }
  try {
    return validZone(readFileSync('/etc/timezone', 'utf8').trim());
  } catch {
    return null;
  }
}

function validZone(name: string): string | null {
  if (!/^[A-Za-z0-9_+-]+(\/[A-Za-z0-9_+-]+)*$/.test(name)) return null;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name;
  } catch {
    return null;
  }
}
