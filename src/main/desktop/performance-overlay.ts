// The performance overlay window: a small frameless window over the main window's top right
// corner whose page shows, once a second, the memory and processor use of the program's
// processes by kind. Nothing is sampled while it is closed.
import { NOTICES } from '../../common/notices';
import { USAGE_GROUPS, type UsageGroup, type UsageRow } from '../../common/types';
import type {
  Clock,
  OverlayWindowPort,
  ProcessMetric,
  Rect,
  Runtime,
  WindowPort,
} from '../../runtime/port';
import { logError } from '../log';

export const OVERLAY_WIDTH = 280;
export const OVERLAY_HEIGHT = 240;
/** From the main window's top edge and right edge. */
export const OVERLAY_MARGIN = 16;
export const REFRESH_MS = 1000;
const OVERLAY_BACKGROUND = '#0a0a0a';

/** The group of each process kind the engine reports; every other kind is "Other". */
export const GROUP_BY_TYPE: ReadonlyMap<string, UsageGroup> = new Map([
  ['Browser', 'Main'],
  ['Tab', 'Renderer'],
  ['GPU', 'GPU'],
  ['Utility', 'Utility'],
]);
export const GROUP_ORDER: readonly UsageGroup[] = USAGE_GROUPS;

/** One row per group that has a process, in group order. */
export function summarizeMetrics(
  metrics: readonly Pick<ProcessMetric, 'kind' | 'workingSetKb' | 'cpuPercent'>[],
): readonly UsageRow[] {
  const rows = new Map<UsageGroup, UsageRow>();
  for (const metric of metrics) {
    const group = GROUP_BY_TYPE.get(metric.kind) ?? 'Other';
    const row = rows.get(group) ?? { group, count: 0, memoryKb: 0, cpuPercent: 0 };
    rows.set(group, {
      group,
      count: row.count + 1,
      memoryKb: row.memoryKb + metric.workingSetKb,
      cpuPercent: row.cpuPercent + metric.cpuPercent,
    });
  }
  return GROUP_ORDER.flatMap((group) => rows.get(group) ?? []);
}

/** The overlay's place: inside the main window's top right corner, as the window is now. */
export function overlayBounds(main: Rect): Rect {
  return {
    x: main.x + main.width - OVERLAY_WIDTH - OVERLAY_MARGIN,
    y: main.y + OVERLAY_MARGIN,
    width: OVERLAY_WIDTH,
    height: OVERLAY_HEIGHT,
  };
}

export interface PerformanceOverlayDeps {
  readonly runtime: Pick<Runtime, 'createOverlayWindow'> & {
    readonly clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
    readonly app: Pick<Runtime['app'], 'getProcessMetrics'>;
  };
  /** The main window: the overlay is its child. */
  readonly parent: WindowPort;
}

export interface PerformanceOverlay {
  /** Closes the overlay when it is open, opens it otherwise. */
  readonly toggle: () => void;
}

export function createPerformanceOverlay(deps: PerformanceOverlayDeps): PerformanceOverlay {
  const { runtime } = deps;
  let overlay: OverlayWindowPort | null = null;

  const send = () => {
    if (!overlay) return;
    overlay.view.send(NOTICES.usage, summarizeMetrics(runtime.app.getProcessMetrics()));
  };

  const open = () => {
    const opened = runtime.createOverlayWindow({
      parent: deps.parent,
      // Worked out once: the overlay stays where it opened when the main window moves.
      bounds: overlayBounds(deps.parent.getBounds()),
      backgroundColor: OVERLAY_BACKGROUND,
      frame: false,
      resizable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
    });
    overlay = opened;
    // The page's first numbers come as soon as it can show them, whenever the first tick falls.
    opened.view.onLoadFinished(send);
    const ticking = runtime.clock.setInterval(send, REFRESH_MS);
    // A new window opens only once this one has closed, so it is still the one held here.
    opened.onClosed(() => {
      runtime.clock.clearInterval(ticking);
      overlay = null;
    });
    opened.view.loadPage('overlay').catch((error: unknown) => {
      // A window closed while its page loads ends the load; that is no failure.
      if (!opened.isClosed()) logError('performance overlay: could not load the page', error);
    });
  };

  return {
    toggle: () => {
      if (overlay) overlay.close();
      else open();
    },
  };
}
