// The PipeWire patch bay against a real, private PipeWire and WirePlumber.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  linkedInto,
  startPipeWireSession,
  TEST_MICROPHONE,
  type PipeWireSession,
} from '../../../test/fixtures/pipewire-session';
import type { PatchBay, PatchBayLinkOptions } from '../port';
import type { Graph } from './graph';
import { createPipeWireModule, VIRTUAL_SOURCE } from './patch-bay';

/**
 * Set by the hook below, so it can be read inside hooks and tests but not while the suites are
 * being collected.
 */
let session: PipeWireSession;

beforeAll(async () => {
  session = await startPipeWireSession();
});

afterAll(() => session.close());

/**
 * The exclusion by name is what keeps own-sound out, since it plays to the speakers as music does.
 */
const OPTIONS: PatchBayLinkOptions = {
  include: [],
  exclude: [{ 'node.name': 'own-sound' }, { 'media.class': 'Stream/Input/Audio' }],
  ignoreDevices: true,
  onlySpeakers: true,
  onlyDefaultSpeakers: true,
  mute: false,
};

/**
 * Either end of a link counts, so this also serves for a recording stream, which only receives.
 */
const playing = (name: string) => (graph: Graph) =>
  graph.nodes.some(
    (node) =>
      node.props['node.name'] === name &&
      graph.links.some((link) => link.outputNodeId === node.id || link.inputNodeId === node.id),
  );

describe('the PipeWire module', () => {
  // The environments are functions because this table is built before beforeAll has assigned the
  // session.
  test.each([
    ['with a running server', () => session.env, true],
    ['with none', () => ({ ...session.env, XDG_RUNTIME_DIR: '/nonexistent' }), false],
  ])('its check %s says %s', (_, env, available) => {
    // Creating the module succeeds in both cases, as it only needs pw-dump to start; hasPipeWire
    // then needs a dump it can read.
    expect(createPipeWireModule({ env: env() }).hasPipeWire()).toBe(available);
  });

  test('without the tools it fails to load', () => {
    expect(() => createPipeWireModule({ env: { ...session.env, PATH: '/nonexistent' } })).toThrow(
      /PipeWire's tools are not installed/,
    );
  });
});

describe('the patch bay', () => {
  let bay: PatchBay;

  // The streams must already have their links when link() first looks: selectNodes judges by the
  // links in the graph, and a stream not yet joined to the speakers would be missed.
  beforeAll(async () => {
    session.play('music');
    session.play('own-sound');
    session.record('voice-call');
    await session.waitFor((graph) =>
      ['music', 'own-sound', 'voice-call'].every((name) => playing(name)(graph)),
    );
    bay = createPipeWireModule({ env: session.env }).create();
  });

  test('links the speaker streams but the excluded ones and the recording ones', async () => {
    expect(await bay.link(OPTIONS)).toBe(true);
    // The name comes twice because the microphone has two inputs, FL and FR.
    expect(linkedInto(session.graph())).toEqual(['music', 'music']);
    // The virtual microphone never takes the place of the desktop's own.
    await new Promise((done) => setTimeout(done, 300));
    expect(session.defaultSource()).toBe(TEST_MICROPHONE);

    // A stream that starts later is linked as it comes.
    session.play('late-song');
    // This goes through the monitor that link() started: its output schedules a refresh 100 ms
    // later, which reads the graph again and adds what is missing.
    await session.waitFor((graph) => linkedInto(graph).includes('late-song'));

    // A new link replaces the old one.
    expect(
      await bay.link({ ...OPTIONS, exclude: [...OPTIONS.exclude, { 'node.name': 'music' }] }),
    ).toBe(true);
    // No wait is needed, because link() completes only after the pw-link runs that remove the
    // unplanned links.
    expect(linkedInto(session.graph())).toEqual(['late-song', 'late-song']);

    // unlink() returns once it has signalled pw-cli, before the node is gone, hence the wait.
    bay.unlink();
    await session.waitFor((graph) =>
      graph.nodes.every((node) => node.props['node.name'] !== VIRTUAL_SOURCE),
    );
    // The streams play on to the speakers.
    expect(playing('music')(session.graph())).toBe(true);
  });

  // The refusal comes before anything is started, so no microphone is made.
  test('muting the linked streams is not offered', async () => {
    expect(await bay.link({ ...OPTIONS, mute: true })).toBe(false);
  });
});
