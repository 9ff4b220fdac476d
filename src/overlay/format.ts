// Numbers of the performance overlay, short enough for its narrow columns.

/** A memory amount given in kilobytes, in KB, MB or GB (of 1024). */
export function formatSize(kilobytes: number): string {
  const kb = Number.isFinite(kilobytes) ? kilobytes : 0;
  if (kb < 1023.5) return `${Math.round(kb)} KB`;
  const mb = kb / 1024;
  if (mb < 1023.95) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

/** A processor share in per cent; a group's sum may exceed 100. */
export function formatCpu(percent: number): string {
  const value = Number.isFinite(percent) ? percent : 0;
  return value < 9.95 ? `${value.toFixed(1)}%` : `${Math.round(value)}%`;
}
