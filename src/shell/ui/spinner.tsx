import { LoaderCircle } from 'lucide-react';
import { classNames } from './class-names';
import styles from './spinner.module.css';

export interface SpinnerProps {
  readonly size?: number;
  readonly className?: string;
}

/** A small turning ring; decorative, so screen readers skip it. */
export function Spinner({ size = 16, className }: SpinnerProps) {
  return (
    <LoaderCircle
      aria-hidden="true"
      size={size}
      className={classNames(styles.spinner, className)}
    />
  );
}
