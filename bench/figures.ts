// Shared by the benchmarks: a median and one line per figure, beside the floor measured in the
// same run and the ratio the goal allows.
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface Floor {
  readonly floor: number;
  /** The most the figure may be, as a multiple of the floor. */
  readonly goal: number;
}

export function printFigure(name: string, value: number, unit: string, against?: Floor): void {
  const shown = `${value.toFixed(3)} ${unit}`;
  if (!against) {
    process.stdout.write(`${name}: ${shown}\n`);
    return;
  }
  const ratio = against.floor > 0 ? value / against.floor : Infinity;
  const verdict = ratio <= against.goal ? 'within goal' : 'over goal';
  process.stdout.write(
    `${name}: ${shown} (floor ${against.floor.toFixed(3)} ${unit}, ${ratio.toFixed(2)}x, goal <= ${against.goal}x: ${verdict})\n`,
  );
}

/** A count against the most it may be (a goal of 0 for things that should not happen at all). */
export function printCount(name: string, count: number, goal: number): void {
  const verdict = count <= goal ? 'within goal' : 'over goal';
  process.stdout.write(`${name}: ${count} (goal <= ${goal}: ${verdict})\n`);
}
