// The PipeWire graph as pw-dump prints it, and the choice of what the patch bay links: pure, so
// that the rules are tested without a sound server.
import type { AudioNodeFilter, PatchBayLinkOptions } from '../port';

export type Props = Readonly<Record<string, unknown>>;

export interface GraphNode {
  readonly id: number;
  /** The node's own properties over those of the client that made it. */
  readonly props: Props;
}

export interface GraphPort {
  readonly id: number;
  readonly nodeId: number;
  readonly direction: 'in' | 'out';
  readonly channel: string;
  readonly monitor: boolean;
}

export interface GraphLink {
  readonly outputNodeId: number;
  readonly outputPortId: number;
  readonly inputNodeId: number;
  readonly inputPortId: number;
}

export interface Graph {
  readonly nodes: readonly GraphNode[];
  readonly ports: readonly GraphPort[];
  readonly links: readonly GraphLink[];
  /** The node name of the default speakers, when the session manager has said. */
  readonly defaultSink: string | null;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * The first JSON value of pw-dump's output: a change that comes while it dumps follows as a
 * second one. Null when there is none to read.
 */
export function parseDumpText(text: string): Graph | null {
  let depth = 0;
  let inString = false;
  let escaped = false;
  const start = text.search(/[[{]/);
  if (start < 0) return null;
  for (let i = start; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') depth += 1;
    else if ((char === ']' || char === '}') && --depth === 0) {
      try {
        return parseGraph(JSON.parse(text.slice(start, i + 1)) as unknown);
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** Reads pw-dump's list of objects; anything it cannot read is left out. */
export function parseGraph(dump: unknown): Graph {
  const objects = Array.isArray(dump) ? dump.map(record).filter((o) => o !== null) : [];
  const propsOf = (object: Record<string, unknown>): Props =>
    record(record(object['info'])?.['props']) ?? {};
  const clients = new Map<number, Props>();
  const nodes: { id: number; props: Props }[] = [];
  const ports: GraphPort[] = [];
  const links: GraphLink[] = [];
  let defaultSink: string | null = null;

  for (const object of objects) {
    const id = object['id'];
    if (typeof id !== 'number') continue;
    const props = propsOf(object);
    switch (object['type']) {
      case 'PipeWire:Interface:Client':
        clients.set(id, props);
        break;
      case 'PipeWire:Interface:Node':
        nodes.push({ id, props });
        break;
      case 'PipeWire:Interface:Port': {
        const direction = props['port.direction'];
        const nodeId = props['node.id'];
        if ((direction !== 'in' && direction !== 'out') || typeof nodeId !== 'number') break;
        const channel = props['audio.channel'];
        ports.push({
          id,
          nodeId,
          direction,
          channel: typeof channel === 'string' ? channel : '',
          monitor: props['port.monitor'] === true,
        });
        break;
      }
      case 'PipeWire:Interface:Link': {
        const info = record(object['info']);
        const ids = ['output-node-id', 'output-port-id', 'input-node-id', 'input-port-id'].map(
          (key) => info?.[key],
        );
        const [outputNodeId, outputPortId, inputNodeId, inputPortId] = ids;
        if (
          typeof outputNodeId !== 'number' ||
          typeof outputPortId !== 'number' ||
          typeof inputNodeId !== 'number' ||
          typeof inputPortId !== 'number'
        ) {
          break;
        }
        links.push({ outputNodeId, outputPortId, inputNodeId, inputPortId });
        break;
      }
      case 'PipeWire:Interface:Metadata': {
        // Metadata objects carry their properties beside their entries, not in an info record.
        if (record(object['props'])?.['metadata.name'] !== 'default') break;
        const entries = Array.isArray(object['metadata']) ? object['metadata'] : [];
        for (const entry of entries.map(record)) {
          if (entry?.['key'] !== 'default.audio.sink') continue;
          const name = record(entry['value'])?.['name'];
          if (typeof name === 'string') defaultSink = name;
        }
        break;
      }
    }
  }

  return {
    nodes: nodes.map(({ id, props }) => {
      const clientId = props['client.id'];
      const client = typeof clientId === 'number' ? clients.get(clientId) : undefined;
      return { id, props: client ? { ...client, ...props } : props };
    }),
    ports,
    links,
    defaultSink,
  };
}

function matches(props: Props, filter: AudioNodeFilter): boolean {
  const names = Object.keys(filter);
  // A property may come as a number (a process id); filters name it as text.
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  return names.length > 0 && names.every((name) => text(props[name]) === filter[name]);
}

/** The nodes whose audio the options take, never `targetId` itself. */
export function selectNodes(
  graph: Graph,
  options: PatchBayLinkOptions,
  targetId: number,
): readonly GraphNode[] {
  const sinks = graph.nodes.filter((node) => node.props['media.class'] === 'Audio/Sink');
  const defaultSink = sinks.find((node) => node.props['node.name'] === graph.defaultSink) ?? null;
  const playsTo = (node: GraphNode, sinkIds: ReadonlySet<number>) =>
    graph.links.some((link) => link.outputNodeId === node.id && sinkIds.has(link.inputNodeId));
  const allSinks = new Set(sinks.map((node) => node.id));
  // Without a known default, any speakers count as the default ones.
  const defaultSinks = defaultSink ? new Set([defaultSink.id]) : allSinks;

  return graph.nodes.filter((node) => {
    if (node.id === targetId) return false;
    const raw = node.props['media.class'];
    const mediaClass = typeof raw === 'string' ? raw : '';
    if (!mediaClass.includes('Audio')) return false;
    if (options.ignoreDevices && (!mediaClass.startsWith('Stream/') || 'device.id' in node.props))
      return false;
    if (options.onlySpeakers && (mediaClass !== 'Stream/Output/Audio' || !playsTo(node, allSinks)))
      return false;
    if (options.onlyDefaultSpeakers && !playsTo(node, defaultSinks)) return false;
    if (options.include.length > 0 && !options.include.some((f) => matches(node.props, f)))
      return false;
    return !options.exclude.some((filter) => matches(node.props, filter));
  });
}

/** Output port to input port of `targetId`: the same channel, or every channel for a mono one. */
export function plannedLinks(
  graph: Graph,
  sources: readonly GraphNode[],
  targetId: number,
): readonly (readonly [number, number])[] {
  const inputs = graph.ports.filter((port) => port.nodeId === targetId && port.direction === 'in');
  const ids = new Set(sources.map((node) => node.id));
  return graph.ports
    .filter((port) => ids.has(port.nodeId) && port.direction === 'out' && !port.monitor)
    .flatMap((port) => {
      const same = inputs.filter((input) => input.channel === port.channel);
      const targets = same.length > 0 ? same : port.channel === 'MONO' ? inputs : [];
      return targets.map((input) => [port.id, input.id] as const);
    });
}
