const UNITS = [' KB', ' MB', ' GB', ' TB'] as const;

/**
 * A byte count as the settings page shows it: below 1024 the count and " B" (512 B); otherwise
 * the value in the largest unit of 1024 that keeps it at or above 1 (KB, MB, GB, TB, else PB),
 * with two decimals, or none when the byte count is a multiple of 1024 (1536 bytes give
 * "1.50 KB", 1024 give "1 KB", 1,572,864 give "2 MB").
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const digits = bytes % 1024 === 0 ? 0 : 2;
  let value = bytes / 1024;
  for (const unit of UNITS) {
    if (value < 1024) return value.toFixed(digits) + unit;
    value /= 1024;
  }
  return value.toFixed(digits) + ' PB';
}
