/**
 * A time span as "hh:mm:ss": whole hours, the remaining whole minutes and the remaining whole
 * seconds, each written with at least two digits and joined by ":" (3,725,000 ms reads
 * "01:02:05"; a hundred hours and more take more digits). A negative or unknown span reads as 0.
 */
export function clockText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}
