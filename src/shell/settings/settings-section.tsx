/*
 * Wraps the given rows in a titled card whose heading also names the section for assistive
 * technology, through an id shared by `aria-labelledby` and the `h2`.
 */
import { useId, type ReactNode } from 'react';
import styles from './settings-section.module.css';

export interface SettingsSectionProps {
  readonly title: string;
  readonly description?: string;
  readonly children: ReactNode;
}

/** A card with a title, an optional description and its rows. */
export function SettingsSection({ title, description, children }: SettingsSectionProps) {
  // Generated per instance, so several cards on one page never point at each other's heading.
  const titleId = useId();
  return (
    <section className={styles.section} aria-labelledby={titleId}>
      <div className={styles.heading}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {description !== undefined && <p className={styles.description}>{description}</p>}
      </div>
      <div className={styles.rows}>{children}</div>
    </section>
  );
}
