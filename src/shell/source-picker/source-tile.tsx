import type { PickableSource } from '../../common/types';
import styles from './source-tile.module.css';

const DATA_IMAGE = /^data:image\//;

export interface SourceTileProps {
  readonly source: PickableSource;
  readonly onPick: (sourceId: string) => void;
}

/** A source's thumbnail and its name, as one button. */
export function SourceTile({ source, onPick }: SourceTileProps) {
  // The thumbnail is an inline image from the main side; anything else would be a fetch.
  const thumbnail = typeof source.thumbnail === 'string' && DATA_IMAGE.test(source.thumbnail);
  return (
    <button type="button" className={styles.tile} onClick={() => onPick(source.id)}>
      <span className={styles.frame}>
        {thumbnail && (
          <img className={styles.image} src={source.thumbnail} alt="" draggable={false} />
        )}
      </span>
      <span className={styles.name} title={source.name}>
        {source.name}
      </span>
    </button>
  );
}
