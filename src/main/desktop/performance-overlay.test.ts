import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeRuntime, flushPromises } from '../../../test/fakes/fake-runtime';
import { NOTICES } from '../../common/notices';
import type { ProcessMetric } from '../../runtime/port';
import { createPerformanceOverlay, REFRESH_MS, summarizeMetrics } from './performance-overlay';

const metric = (kind: string, workingSetKb: number, cpuPercent = 0): ProcessMetric => ({
  kind,
  name: '',
  pid: 1,
  workingSetKb,
  cpuPercent,
});

describe('the summary', () => {
  test.each<[string, readonly ProcessMetric[], readonly unknown[]]>([
    [
      'one main, two pages and a graphics process give three rows in group order',
      [
        metric('Tab', 300, 2),
        metric('GPU', 80, 1),
        metric('Browser', 100, 5),
        metric('Tab', 200, 3),
      ],
      [
        { group: 'Main', count: 1, memoryKb: 100, cpuPercent: 5 },
        { group: 'Renderer', count: 2, memoryKb: 500, cpuPercent: 5 },
        { group: 'GPU', count: 1, memoryKb: 80, cpuPercent: 1 },
      ],
    ],
    [
      'kinds outside the table count as Other, which comes last',
      [metric('Zygote', 10), metric('constructor', 20), metric('Utility', 5, 150), metric('', 1)],
      [
        { group: 'Utility', count: 1, memoryKb: 5, cpuPercent: 150 },
        { group: 'Other', count: 3, memoryKb: 31, cpuPercent: 0 },
      ],
    ],
    ['no processes give no rows', [], []],
  ])('%s', (_name, metrics, rows) => {
    expect(summarizeMetrics(metrics)).toEqual(rows);
  });
});

function setUp() {
  const runtime = createFakeRuntime();
  runtime.app.processMetrics = [metric('Browser', 1000), metric('Tab', 2000)];
  const parent = runtime.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    backgroundColor: '#1a1a1a',
    title: 'Nollin',
    icon: runtime.images.solid({ width: 1, height: 1 }),
  });
  const overlay = createPerformanceOverlay({ runtime, parent });
  const rows = (index = -1) => runtime.overlayWindows.at(index)!.view.sentOn(NOTICES.usage);
  return { runtime, parent, overlay, rows };
}

afterEach(() => void vi.restoreAllMocks());

describe('the overlay window', () => {
  test("opens at the main window's top right corner, and stays there when that moves", () => {
    const { runtime, parent, overlay } = setUp();
    parent.moveTo(100, 50);
    overlay.toggle();
    parent.moveTo(300, 300);
    const opened = runtime.overlayWindows[0]!;
    expect({
      options: { ...opened.options, parent: opened.options.parent === parent },
      page: opened.view.loads,
      bounds: opened.options.bounds,
    }).toEqual({
      options: {
        parent: true,
        bounds: { x: 604, y: 66, width: 280, height: 240 },
        backgroundColor: '#0a0a0a',
        frame: false,
        resizable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
      },
      page: [{ kind: 'page', page: 'overlay' }],
      bounds: { x: 604, y: 66, width: 280, height: 240 },
    });
  });

  test('its page gets rows once loaded and every second; nothing is sampled after it closes', () => {
    const { runtime, overlay, rows } = setUp();
    const sample = vi.spyOn(runtime.app, 'getProcessMetrics');
    overlay.toggle();
    runtime.overlayWindows[0]!.view.finishLoad();
    runtime.clock.advance(REFRESH_MS * 3);
    const open = { notices: rows().length, timers: runtime.clock.pendingCount() };
    overlay.toggle();
    runtime.clock.advance(REFRESH_MS * 3);
    expect({
      open,
      closed: runtime.overlayWindows[0]!.closed,
      rows: rows().at(-1),
      notices: rows().length,
      samples: sample.mock.calls.length,
      timers: runtime.clock.pendingCount(),
    }).toEqual({
      open: { notices: 4, timers: 1 },
      closed: true,
      rows: [
        { group: 'Main', count: 1, memoryKb: 1000, cpuPercent: 0 },
        { group: 'Renderer', count: 1, memoryKb: 2000, cpuPercent: 0 },
      ],
      notices: 4,
      samples: 4,
      timers: 0,
    });
  });

  test("its page's own close stops the timer, and the next toggle opens a new window", () => {
    const { runtime, overlay, parent } = setUp();
    overlay.toggle();
    runtime.overlayWindows[0]!.view.destroy();
    parent.moveTo(10, 20);
    overlay.toggle();
    expect([
      runtime.overlayWindows.length,
      runtime.overlayWindows[1]!.options.bounds,
      runtime.clock.pendingCount(),
    ]).toEqual([2, { x: 514, y: 36, width: 280, height: 240 }, 1]);
  });

  test('toggled twice at once, it ends closed, with no timer left running', async () => {
    const { runtime, overlay } = setUp();
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    overlay.toggle();
    overlay.toggle();
    await flushPromises();
    expect([
      runtime.overlayWindows.map((opened) => opened.closed),
      runtime.clock.pendingCount(),
      // The load that the close cut short is no failure.
      stderr.mock.calls,
    ]).toEqual([[true], 0, []]);
  });
});
