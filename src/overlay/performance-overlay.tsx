/*
 * Shows a table of memory and processor use per process group, with a memory total below. The
 * bridge pushes whole lists of rows; each replaces the previous one in state, and the total is
 * computed again at every render. Until a first update arrives the table has only its total row.
 */
import { X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { PerformanceOverlayApi } from '../bridges/overlay-bridge';
import type { UsageRow } from '../common/types';
import { formatCpu, formatSize } from './format';
import styles from './performance-overlay.module.css';

export interface PerformanceOverlayProps {
  /** Absent only when the page was opened without its bridge; it then shows a total of zero. */
  readonly bridge: PerformanceOverlayApi | undefined;
}

/**
 * A group of three processes reads "name x3"; a single process shows the bare name.
 */
function label(row: UsageRow): string {
  return row.count > 1 ? `${row.group} x${row.count}` : row.group;
}

export function PerformanceOverlay({ bridge }: PerformanceOverlayProps) {
  const [rows, setRows] = useState<readonly UsageRow[]>([]);

  // What onUpdate returns becomes the effect's cleanup, run on unmount or when the bridge changes.
  // An update that is not an array empties the table, since the reduce and map below would throw
  // on it.
  useEffect(() => bridge?.onUpdate((next) => setRows(Array.isArray(next) ? next : [])), [bridge]);

  // Summed in kilobytes before formatting, so the rounding of single rows does not add up in the
  // total.
  const totalKb = rows.reduce((sum, row) => sum + row.memoryKb, 0);

  return (
    <main className={styles.overlay}>
      <header className={styles.header}>
        <span className={styles.title}>Performance</span>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          onClick={() => window.close()}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.table} role="table">
        {rows.map((row, index) => (
          <div className={styles.row} role="row" key={`${index}:${row.group}`}>
            <span className={styles.label} role="cell">
              {label(row)}
            </span>
            <span className={styles.memory} role="cell">
              {formatSize(row.memoryKb)}
            </span>
            <span className={styles.cpu} role="cell">
              {formatCpu(row.cpuPercent)}
            </span>
          </div>
        ))}
        <hr className={styles.separator} />
        <div className={`${styles.row} ${styles.total}`} role="row">
          <span className={styles.label} role="cell">
            Total
          </span>
          <span className={styles.memory} role="cell">
            {formatSize(totalKb)}
          </span>
          <span className={styles.cpu} role="cell" />
        </div>
      </div>
    </main>
  );
}
