import { useId } from 'react';
import type { PickableSource } from '../../common/types';
import { SourceTile } from './source-tile';
import styles from './source-group.module.css';

export interface SourceGroupProps {
  readonly title: string;
  readonly sources: readonly PickableSource[];
  readonly onPick: (sourceId: string) => void;
}

/** One kind of source in three columns; a kind with nothing to offer is left out. */
export function SourceGroup({ title, sources, onPick }: SourceGroupProps) {
  const titleId = useId();
  if (sources.length === 0) return null;
  return (
    <section className={styles.group} aria-labelledby={titleId}>
      <h3 id={titleId} className={styles.title}>
        {title}
      </h3>
      <div className={styles.grid}>
        {sources.map((source, index) => (
          // Ids from the system are unique in practice; the index keeps React safe if not.
          <SourceTile key={`${index}:${source.id}`} source={source} onPick={onPick} />
        ))}
      </div>
    </section>
  );
}
