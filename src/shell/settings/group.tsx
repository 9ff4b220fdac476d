import type { ReactNode } from 'react';
import styles from './group.module.css';

export interface GroupProps {
  readonly label: string;
  readonly description?: string;
  /** Lets the control name itself after the label (`aria-labelledby`). */
  readonly labelId?: string;
  readonly descriptionId?: string;
  /** The control beside the label instead of below it, for short read-only values. */
  readonly inline?: boolean;
  readonly children: ReactNode;
}

/** One row of a section: a label, an optional description, and its control below them. */
export function Group({
  label,
  description,
  labelId,
  descriptionId,
  inline = false,
  children,
}: GroupProps) {
  return (
    <div className={`${styles.group} ${inline ? styles.inline : ''}`}>
      <div className={styles.text}>
        <div id={labelId} className={styles.label}>
          {label}
        </div>
        {description !== undefined && (
          <div id={descriptionId} className={styles.description}>
            {description}
          </div>
        )}
      </div>
      <div className={styles.control}>{children}</div>
    </div>
  );
}
