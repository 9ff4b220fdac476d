// A PipeWire patch bay over PipeWire's own command-line tools (pw-dump, pw-link, pw-cli; Debian's
// pipewire-bin): a virtual microphone, "nollin-system-audio", which a page can record, and links
// from the chosen playback streams into it. The node lives as long as the pw-cli that made it,
// so it goes with the program however the program ends; streams that start later are linked as
// they come, from pw-link's own monitor of the graph's links.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { PatchBay, PatchBayLinkOptions, PatchBayModule } from '../port';
import { parseDumpText, plannedLinks, selectNodes, type Graph } from './graph';

export const VIRTUAL_SOURCE = 'nollin-system-audio';

/** Longest wait for one tool; a hung sound server must not hold the program. */
const TOOL_TIMEOUT_MS = 3000;
/** Longest wait for the virtual microphone to appear with its ports. */
const NODE_WAIT_MS = 10_000;
const MAX_DUMP_BYTES = 64 * 1024 * 1024;
const NODE_POLL_MS = 25;
/** Changes of the graph come in bursts: one look after the burst. */
const SETTLE_MS = 100;

// Ranked last by the session manager, so that the desktop's own microphone stays the default one
// (on a desktop with no microphone at all, this one may be chosen while it exists).
const NODE_PROPERTIES = [
  'factory.name=support.null-audio-sink',
  `node.name=${VIRTUAL_SOURCE}`,
  'node.description="Nollin system audio"',
  'media.class=Audio/Source/Virtual',
  'audio.position=[FL FR]',
  'priority.session=0',
  'priority.driver=0',
].join(' ');

export interface PipeWireOptions {
  /** The environment the tools run in (the sound server is found through XDG_RUNTIME_DIR). */
  readonly env?: NodeJS.ProcessEnv;
}

export function createPipeWireModule(options: PipeWireOptions = {}): PatchBayModule {
  const env = options.env ?? process.env;
  const probe = spawnSync('pw-dump', ['--version'], { env, timeout: TOOL_TIMEOUT_MS });
  if (probe.error) throw new Error(`PipeWire's tools are not installed (${probe.error.message})`);
  return {
    hasPipeWire: () => readGraphNow(env) !== null,
    create: () => createPatchBay(env),
  };
}

/** Reads the graph once, blocking: only for the module's one check at its first use. */
function readGraphNow(env: NodeJS.ProcessEnv): Graph | null {
  const result = spawnSync('pw-dump', ['--no-colors'], {
    env,
    timeout: TOOL_TIMEOUT_MS,
    encoding: 'utf8',
    maxBuffer: MAX_DUMP_BYTES,
  });
  return result.error || result.status !== 0 ? null : parseDumpText(result.stdout);
}

/** Runs one of the tools; completes with its output, or null if it failed. */
function run(
  env: NodeJS.ProcessEnv,
  tool: string,
  args: readonly string[],
): Promise<string | null> {
  return new Promise((done) => {
    execFile(
      tool,
      args,
      { env, timeout: TOOL_TIMEOUT_MS, maxBuffer: MAX_DUMP_BYTES, encoding: 'utf8' },
      (error, stdout) => done(error ? null : stdout),
    );
  });
}

const readGraph = async (env: NodeJS.ProcessEnv): Promise<Graph | null> => {
  const text = await run(env, 'pw-dump', ['--no-colors']);
  return text === null ? null : parseDumpText(text);
};

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms).unref());

function createPatchBay(env: NodeJS.ProcessEnv): PatchBay {
  let holder: ChildProcess | null = null;
  let monitor: ChildProcess | null = null;
  let wanted: PatchBayLinkOptions | null = null;
  let settle: NodeJS.Timeout | null = null;
  let refreshing = false;

  const targetOf = (graph: Graph): number | null => {
    const node = graph.nodes.find((candidate) => candidate.props['node.name'] === VIRTUAL_SOURCE);
    const ready = node && graph.ports.some((p) => p.nodeId === node.id && p.direction === 'in');
    return ready ? node.id : null;
  };

  const isRunning = (child: ChildProcess | null): child is ChildProcess =>
    child !== null && child.exitCode === null && child.signalCode === null;

  /** The virtual microphone, made if need be, with the graph it is in; null if it does not come. */
  async function ensureTarget(): Promise<{ graph: Graph; target: number } | null> {
    if (!isRunning(holder)) {
      const made = spawn('pw-cli', [], { env, stdio: ['pipe', 'ignore', 'ignore'] });
      made.on('error', () => undefined);
      made.stdin?.on('error', () => undefined);
      made.stdin?.write(`create-node adapter { ${NODE_PROPERTIES} }\n`);
      holder = made;
    }
    const deadline = Date.now() + NODE_WAIT_MS;
    for (;;) {
      const graph = await readGraph(env);
      const target = graph ? targetOf(graph) : null;
      if (graph && target !== null) return { graph, target };
      if (Date.now() >= deadline || !isRunning(holder)) return null;
      await delay(NODE_POLL_MS);
    }
  }

  /** Makes the links into the microphone exactly the planned ones. */
  async function apply(graph: Graph, target: number, options: PatchBayLinkOptions) {
    const planned = plannedLinks(graph, selectNodes(graph, options, target), target);
    const key = (out: number, into: number) => `${out}:${into}`;
    const present = new Set(
      graph.links
        .filter((link) => link.inputNodeId === target)
        .map((link) => key(link.outputPortId, link.inputPortId)),
    );
    const keep = new Set(planned.map(([out, into]) => key(out, into)));
    const made = await Promise.all(
      planned
        .filter(([out, into]) => !present.has(key(out, into)))
        .map(([out, into]) => run(env, 'pw-link', [String(out), String(into)])),
    );
    await Promise.all(
      [...present]
        .filter((link) => !keep.has(link))
        .map((link) => run(env, 'pw-link', ['-d', ...link.split(':')])),
    );
    return made.every((output) => output !== null);
  }

  async function refresh(): Promise<void> {
    settle = null;
    // One look at a time; a change during it is seen by the next.
    if (refreshing) return schedule();
    refreshing = true;
    try {
      const options = wanted;
      const graph = options ? await readGraph(env) : null;
      const target = graph ? targetOf(graph) : null;
      if (options && graph && target !== null && wanted === options) {
        await apply(graph, target, options);
      }
    } finally {
      refreshing = false;
    }
  }

  function schedule(): void {
    if (settle || !wanted) return;
    settle = setTimeout(() => void refresh(), SETTLE_MS);
    settle.unref();
  }

  function watch(): void {
    if (isRunning(monitor)) return;
    const watching = spawn('pw-link', ['--monitor', '--links'], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    watching.on('error', () => undefined);
    watching.stdout?.on('data', schedule);
    monitor = watching;
  }

  return {
    async link(options) {
      // Muting the linked streams for the user is not offered.
      if (options.mute) return false;
      const found = await ensureTarget();
      if (!found) return false;
      wanted = options;
      const linked = await apply(found.graph, found.target, options);
      watch();
      return linked;
    },
    unlink() {
      wanted = null;
      if (settle) clearTimeout(settle);
      settle = null;
      if (isRunning(monitor)) monitor.kill();
      monitor = null;
      // The microphone goes with its pw-cli, and every link into it with the microphone.
      if (isRunning(holder)) holder.kill();
      holder = null;
    },
  };
}
