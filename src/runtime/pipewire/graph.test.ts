// What the patch bay reads of pw-dump and which streams it chooses, on a small graph.
import { describe, expect, test } from 'vitest';
import type { PatchBayLinkOptions } from '../port';
import { parseDumpText, parseGraph, plannedLinks, selectNodes } from './graph';

/**
 * Properties go under `info.props`, the one place where parseGraph looks for those of a node.
 */
const node = (id: number, props: object) => ({
  id,
  type: 'PipeWire:Interface:Node',
  info: { props },
});
/**
 * A port whose direction is neither "in" nor "out" is dropped by parseGraph, so a misspelt one
 * here would quietly vanish from the graph. Ports are no monitors unless the caller says so;
 * plannedLinks passes over monitor ports.
 */
const port = (id: number, nodeId: number, direction: string, channel: string, monitor = false) => ({
  id,
  type: 'PipeWire:Interface:Port',
  info: {
    props: {
      'node.id': nodeId,
      'port.direction': direction,
      'audio.channel': channel,
      'port.monitor': monitor,
    },
  },
});
/**
 * Each pair is node id, then port id. DUMP describes no ports 100 or 210, yet their links count:
 * parseGraph asks only for four numbers, and selectNodes follows the node ids alone.
 */
const link = (id: number, from: [number, number], to: [number, number]) => ({
  id,
  type: 'PipeWire:Interface:Link',
  info: {
    'output-node-id': from[0],
    'output-port-id': from[1],
    'input-node-id': to[0],
    'input-port-id': to[1],
  },
});

// Speakers (default) and headphones; music and a call to the speakers, a game to the headphones,
// a recorder, a device source, and the program's own sound; the target microphone is node 9.
const DUMP = [
  {
    id: 1,
    type: 'PipeWire:Interface:Client',
    info: { props: { 'application.process.binary': 'nollin' } },
  },
  {
    id: 2,
    type: 'PipeWire:Interface:Metadata',
    props: { 'metadata.name': 'default' },
    metadata: [{ subject: 0, key: 'default.audio.sink', value: { name: 'speakers' } }],
  },
  node(10, { 'node.name': 'speakers', 'media.class': 'Audio/Sink', 'device.id': 50 }),
  node(11, { 'node.name': 'headphones', 'media.class': 'Audio/Sink', 'device.id': 51 }),
  node(20, { 'node.name': 'music', 'media.class': 'Stream/Output/Audio' }),
  node(21, { 'node.name': 'game', 'media.class': 'Stream/Output/Audio' }),
  node(22, { 'node.name': 'recorder', 'media.class': 'Stream/Input/Audio' }),
  node(23, { 'node.name': 'webcam-mic', 'media.class': 'Audio/Source', 'device.id': 52 }),
  node(24, { 'node.name': 'own', 'media.class': 'Stream/Output/Audio', 'client.id': 1 }),
  node(25, {
    'node.name': 'call',
    'media.class': 'Stream/Output/Audio',
    'application.process.id': 77,
  }),
  node(9, { 'node.name': 'nollin-system-audio', 'media.class': 'Audio/Source/Virtual' }),
  port(90, 9, 'in', 'FL'),
  port(91, 9, 'in', 'FR'),
  port(92, 9, 'out', 'FL', true),
  port(200, 20, 'out', 'FL'),
  port(201, 20, 'out', 'FR'),
  port(250, 25, 'out', 'MONO'),
  link(1000, [20, 200], [10, 100]),
  link(1001, [21, 210], [11, 110]),
  link(1002, [24, 240], [10, 100]),
  link(1003, [25, 250], [10, 100]),
  link(1004, [10, 101], [22, 220]),
];

/**
 * Parsed once and shared by the tests below, which only read it.
 */
const graph = parseGraph(DUMP);

/**
 * With no patch, both speaker rules hold and no filter applies, so each case names just what it
 * changes.
 */
const options = (patch: Partial<PatchBayLinkOptions> = {}): PatchBayLinkOptions => ({
  include: [],
  exclude: [],
  ignoreDevices: true,
  onlySpeakers: true,
  onlyDefaultSpeakers: true,
  mute: false,
  ...patch,
});

describe('the graph', () => {
  // Node 24 carries only `client.id` 1; the binary is found on client 1 and merged under the
  // node's own properties.
  test('reads the default speakers, and a node takes its client properties', () => {
    expect(graph.defaultSink).toBe('speakers');
    expect(graph.nodes.find((n) => n.id === 24)?.props['application.process.binary']).toBe(
      'nollin',
    );
  });

  // The scan ends at the bracket that brings the depth back to 0, so the second list is never
  // parsed. In the last text the "]" stands inside a string and does not count: the depth goes
  // from 2 to 1, the text ends, and the result is null.
  test('a change printed after the dump is left for the next look', () => {
    const text = JSON.stringify(DUMP) + '\n[{ "id": 20, "info": null }]\n';
    expect(parseDumpText(text)).toEqual(graph);
    expect(parseDumpText('[{"id": 1, "x": "]"}')).toBeNull();
  });

  // The null and the 7 are no records, 'x' is no numeric id, and port 3 has neither a direction
  // nor a node id.
  test('anything that is no object of pw-dump is left out', () => {
    expect(parseGraph([null, 7, { id: 'x' }, { id: 3, type: 'PipeWire:Interface:Port' }])).toEqual({
      nodes: [],
      ports: [],
      links: [],
      defaultSink: null,
    });
    expect(parseGraph({ not: 'a list' }).nodes).toEqual([]);
  });
});

// Names come in the order of the dump. The game plays to node 11, so it drops out once only the
// default speakers count. The recorder is at the input end of link 1004 and so plays to nothing.
// Process id 77 is a number in the dump and matches the filter's text '77'. Even with the speaker
// and device rules off, target 9 stays out, by its id.
describe('the streams chosen', () => {
  test.each<[string, Partial<PatchBayLinkOptions>, string[]]>([
    ['streams to the default speakers only', {}, ['music', 'own', 'call']],
    ['to any speakers', { onlyDefaultSpeakers: false }, ['music', 'game', 'own', 'call']],
    [
      'the program own audio excluded by binary, a call by process id',
      { exclude: [{ 'application.process.binary': 'nollin' }, { 'application.process.id': '77' }] },
      ['music'],
    ],
    ['only what the include filters name', { include: [{ 'node.name': 'call' }] }, ['call']],
    [
      'devices too, with no rule of speakers',
      { ignoreDevices: false, onlySpeakers: false, onlyDefaultSpeakers: false },
      ['speakers', 'headphones', 'music', 'game', 'recorder', 'webcam-mic', 'own', 'call'],
    ],
  ])('%s', (_, patch, names) => {
    expect(selectNodes(graph, options(patch), 9).map((n) => n.props['node.name'])).toEqual(names);
  });

  // Ports 200 (FL) and 201 (FR) each find the input of the same channel, 90 and 91. Port 250 is
  // MONO, which no input is, so it goes to both. Port 92 belongs to the target but is an output,
  // so nothing is linked to it.
  test('channels meet their own, and a mono stream feeds both', () => {
    const chosen = selectNodes(
      graph,
      options({ include: [{ 'node.name': 'music' }, { 'node.name': 'call' }] }),
      9,
    );
    expect(plannedLinks(graph, chosen, 9)).toEqual([
      [200, 90],
      [201, 91],
      [250, 90],
      [250, 91],
    ]);
  });
});
