/*
 * Draws a progress bar by shifting its indicator left by the share still missing, so 30 gives
 * translateX(-70%).
 */
import { Progress as RadixProgress } from 'radix-ui';
import styles from './progress.module.css';

export interface ProgressProps {
  /** Per cent, clamped to 0-100 for drawing. */
  readonly value: number;
  readonly 'aria-label'?: string;
}

export function Progress({ value, 'aria-label': label }: ProgressProps) {
  // NaN and both infinities become 0, so Infinity draws an empty bar; 130 becomes 100.
  const clamped = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  return (
    <RadixProgress.Root className={styles.root} value={clamped} max={100} aria-label={label}>
      <RadixProgress.Indicator
        className={styles.indicator}
        style={{ transform: `translateX(-${100 - clamped}%)` }}
      />
    </RadixProgress.Root>
  );
}
