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
