import type { L } from './L';

/** A size in megabytes for the reader: "0.1" below 0.1, else one decimal, then the unit. */
export function megabytesText(l: L, bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${mb < 0.1 ? '0.1' : mb.toFixed(1)} ${l.unitMegabytes}`;
}
