/*
 * Frames a settings page: a header with the back button and title, a list of entries, and the
 * content given as `children`. The selection belongs to the caller: a click on an entry reports
 * its id through `onSelect`, and the mark moves once a new `selectedId` comes back. The layout
 * itself keeps only whether the drawer is open, which the header's menu button toggles and which
 * choosing an entry or clicking the backdrop clears.
 */
import { ChevronLeft, Menu } from 'lucide-react';
import { useId, useState, type ComponentType, type ReactNode } from 'react';
import styles from './settings-layout.module.css';

export interface SettingsEntry {
  /**
   * Must be unique among the entries, as it serves as the React key, as the value handed to
   * `onSelect` and as the match for `selectedId`.
   */
  readonly id: string;
  readonly label: string;
  /**
   * A component and not a finished element, so that the layout can give it its own class and hide
   * it from assistive technology; the label beside it carries the name.
   */
  readonly icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
}

export interface SettingsLayoutProps {
  readonly title: string;
  readonly entries: readonly SettingsEntry[];
  /**
   * An id that no entry has leaves the list without a mark; `children` are drawn all the same.
   */
  readonly selectedId: string;
  readonly onSelect: (id: string) => void;
  readonly onClose: () => void;
  /** The back button's name for assistive technology; it draws only its chevron. */
  readonly closeLabel: string;
  readonly children: ReactNode;
}

/** Header, sidebar and content area; below 768 pixels the sidebar becomes a drawer. */
export function SettingsLayout({
  title,
  entries,
  selectedId,
  onSelect,
  onClose,
  closeLabel,
  children,
}: SettingsLayoutProps) {
  // Kept whatever the window's width. The sidebar stays mounted when this is false and only loses
  // its open class, so `aria-controls` has an element to point to in both states.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const sidebarId = useId();
  // The heading with this id names both the whole region and the sidebar, so the two follow
  // `title` together.
  const titleId = useId();

  // The drawer is closed here and not in answer to a new `selectedId`: choosing the entry that is
  // already selected may change no prop, and the drawer would then stay open over the content.
  const choose = (id: string): void => {
    setDrawerOpen(false);
    onSelect(id);
  };

  return (
    <div className={styles.page} role="region" aria-labelledby={titleId}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.headerButton}
          aria-label={closeLabel}
          onClick={onClose}
          data-role="back"
        >
          <ChevronLeft className={styles.headerIcon} aria-hidden />
        </button>
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        <button
          type="button"
          className={`${styles.headerButton} ${styles.menuButton}`}
          // The drawer holds the page's own entries, so it goes by the page's title.
          aria-label={title}
          aria-expanded={drawerOpen}
          aria-controls={sidebarId}
          onClick={() => setDrawerOpen((open) => !open)}
          data-role="drawer"
        >
          <Menu className={styles.headerIcon} aria-hidden />
        </button>
      </header>
      <div className={styles.body}>
        <nav
          id={sidebarId}
          className={`${styles.sidebar} ${drawerOpen ? styles.sidebarOpen : ''}`}
          aria-labelledby={titleId}
        >
          {entries.map((entry) => {
            // Drives both the visible mark and `aria-current`, so the two cannot disagree;
            // undefined leaves the attribute out for the other entries.
            const selected = entry.id === selectedId;
            const Icon = entry.icon;
            return (
              <button
                key={entry.id}
                type="button"
                className={`${styles.entry} ${selected ? styles.entrySelected : ''}`}
                aria-current={selected ? 'page' : undefined}
                onClick={() => choose(entry.id)}
              >
                <Icon className={styles.entryIcon} aria-hidden />
                <span className={styles.entryLabel}>{entry.label}</span>
              </button>
            );
          })}
        </nav>
        {drawerOpen && (
          <div
            className={styles.backdrop}
            onClick={() => setDrawerOpen(false)}
            data-role="drawer-backdrop"
          />
        )}
        <div className={styles.content}>
          <div className={styles.column}>{children}</div>
        </div>
      </div>
    </div>
  );
}
