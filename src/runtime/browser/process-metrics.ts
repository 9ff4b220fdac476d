// The program's processes on the browser runtime, as Electron's app metrics count them: this Node
// process, which runs the main side, and Chromium's browser process with everything it started,
// read from /proc. Processor use is the share of one core since the previous sample.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { ProcessMetric } from '../port';

/** Linux counts processor time in ticks of 1/100 s for every program (USER_HZ). */
const TICKS_PER_SECOND = 100;

export interface ProcessSamplerDeps {
  /** Chromium's browser process, once known. */
  readonly browserPid: () => number | null;
  /** Where the process table is; the system's own unless a test gives another. */
  readonly procPath?: string;
  /** Milliseconds of a steady clock. */
  readonly now?: () => number;
  /** This process's own figures. */
  readonly self?: () => {
    readonly pid: number;
    readonly rssKb: number;
    readonly cpuMicros: number;
  };
}

interface Stat {
  readonly parent: number;
  readonly ticks: number;
}

/** Chromium's process types as Electron names them. */
const KINDS: Readonly<Record<string, string>> = {
  renderer: 'Tab',
  'gpu-process': 'GPU',
  utility: 'Utility',
  zygote: 'Zygote',
};

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null; // The process ended meanwhile.
  }
}

/** The parent and the processor time of a process, from its stat line; null if gone. */
function readStat(proc: string, pid: number): Stat | null {
  const text = readText(join(proc, String(pid), 'stat'));
  // The name in parentheses may hold spaces and parentheses itself.
  const rest = text?.slice(text.lastIndexOf(')') + 2).split(' ');
  if (!rest || rest.length < 13) return null;
  return { parent: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) };
}

function residentKb(proc: string, pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readText(join(proc, String(pid), 'status')) ?? '');
  return match ? Number(match[1]) : 0;
}

/** The kind and the service name of a Chromium process, from its command line. */
export function describeCommandLine(commandLine: string): { kind: string; name: string } {
  // A process forked from the zygote has its arguments joined by blanks instead of NULs.
  const text = commandLine.replace(/\0/g, ' ');
  const type = /(?:^| )--type=(\S+)/.exec(text)?.[1];
  if (type === undefined) return { kind: 'Browser', name: '' };
  const service = /(?:^| )--utility-sub-type=(\S+)/.exec(text)?.[1];
  // "network.mojom.NetworkService" is the "Network Service".
  const name = service
    ? service.slice(service.lastIndexOf('.') + 1).replace(/(?<=[a-z])(?=[A-Z])/g, ' ')
    : '';
  return { kind: KINDS[type] ?? 'Unknown', name };
}

export function createProcessSampler(deps: ProcessSamplerDeps): () => readonly ProcessMetric[] {
  const proc = deps.procPath ?? '/proc';
  const now = deps.now ?? (() => performance.now());
  const self =
    deps.self ??
    (() => {
      const used = process.cpuUsage();
      return {
        pid: process.pid,
        rssKb: Math.round(process.memoryUsage.rss() / 1024),
        cpuMicros: used.user + used.system,
      };
    });
  /** Processor seconds of each process at the previous sample, and when it was taken. */
  let previous = new Map<number, number>();
  let previousAt = 0;

  return () => {
    const at = now();
    const seconds = (at - previousAt) / 1000;
    const next = new Map<number, number>();
    const share = (pid: number, cpuSeconds: number) => {
      next.set(pid, cpuSeconds);
      const before = previous.get(pid);
      return before === undefined || seconds <= 0 ? 0 : ((cpuSeconds - before) / seconds) * 100;
    };
    const own = self();
    const metrics: ProcessMetric[] = [
      {
        kind: 'Browser',
        name: '',
        pid: own.pid,
        workingSetKb: own.rssKb,
        cpuPercent: share(own.pid, own.cpuMicros / 1e6),
      },
    ];
    const root = deps.browserPid();
    if (root !== null) {
      const found = [...descendants(proc, root)].sort(([a], [b]) => a - b);
      for (const [pid, stat] of found) {
        const described = describeCommandLine(readText(join(proc, String(pid), 'cmdline')) ?? '');
        // Below the browser, a process without a type is none of Chromium's own kinds (or one
        // forked a moment ago that still shows its parent's command line).
        const { kind, name } =
          pid !== root && described.kind === 'Browser' ? { kind: 'Unknown', name: '' } : described;
        metrics.push({
          kind,
          name,
          pid,
          workingSetKb: residentKb(proc, pid),
          cpuPercent: share(pid, stat.ticks / TICKS_PER_SECOND),
        });
      }
    }
    previous = next;
    previousAt = at;
    return metrics;
  };
}

/** The process and every process below it. */
function descendants(proc: string, root: number): Map<number, Stat> {
  const stats = new Map<number, Stat>();
  let names: string[];
  try {
    names = readdirSync(proc);
  } catch {
    return stats;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(proc, Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  const found = new Map<number, Stat>();
  const rootStat = stats.get(root);
  if (!rootStat) return found;
  found.set(root, rootStat);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, stat] of stats)
      if (!found.has(pid) && found.has(stat.parent)) {
        found.set(pid, stat);
        grew = true;
      }
  }
  return found;
}

/** The process id of Chromium's browser process, as the browser itself tells it. */
export async function findBrowserPid(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.find((info) => info.type === 'browser')?.id ?? null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
