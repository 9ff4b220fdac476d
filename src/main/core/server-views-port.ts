// What the controller relies on of the server views; the server views implement it.
import type { LayoutRecord, ServerRecord, ServerStatus, UnreadRecord } from '../../common/types';

export interface ControllerViews {
  /** Hidden views are slowed down, or not; for existing views and views made later. */
  setBackgroundThrottled(throttled: boolean): void;
  /** The server's page shows at this zoom, in its view now and in a view made later. */
  setZoomFactor(id: string, factor: number): void;
  /** "idle" for a server without a view. */
  getStatus(id: string): ServerStatus;
  /** The unread records reported so far, by server id. */
  getUnread(): Readonly<Record<string, UnreadRecord>>;
  /** Places the rail inset and the shell; nothing if the record equals the last one. */
  setLayout(layout: LayoutRecord): void;
  /** Makes the server's view the only visible one, creating it and starting its load if needed. */
  show(server: ServerRecord): void;
  hideAll(): void;
  /** Creates the view if needed, hidden unless shown; completes once settled or after 15 s. */
  load(server: ServerRecord): Promise<void>;
  has(id: string): boolean;
  /** Loads the server's address again in its view; nothing without a view. */
  reload(server: ServerRecord): void;
  /** Closes and forgets the view and all that is known of the server; clears its stored web data. */
  remove(id: string): void;
}
