/*
 * Checks the browser runtime against real Chromium processes: how switches become its command
 * line, that quitting leaves neither page servers nor browsers behind, and when an early start is
 * kept, replaced or refused. The command-line tests use the flag helpers and Playwright directly;
 * the others build a runtime over a temporary folder, act through its app port and observe through
 * the control handle. They quit the runtime and wait for its exit, since the shutdown is what
 * closes the browser and the page server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { describe, expect, onTestFinished, test } from 'vitest';
import { chromiumLaunch, switchFlags } from './chromium-flags';
import { tryLock } from './instance-lock';
import { findBrowserPid } from './process-metrics';
import { createBrowserRuntime, type BrowserRuntimeOptions } from './runtime';

describe("the browser's command line", () => {
  const features = (flags: readonly string[], name: string) =>
    flags.filter((flag) => flag.startsWith(`--${name}=`)).map((flag) => flag.split('=')[1]!);

  test("each feature list is one flag, carrying Playwright's entries, ours and the asked ones", () => {
    // B is asked for twice and one switch has no value: lists merge by name, while the bare switch
    // stays a flag of its own ahead of them.
    const flags = switchFlags(
      [
        ['enable-features', 'A,B'],
        ['disable-renderer-backgrounding', undefined],
        ['disable-features', 'C'],
        ['enable-features', 'B,D'],
      ],
      {},
    );
    expect(flags[0]).toBe('--disable-renderer-backgrounding');
    const [disabled, enabled] = [
      features(flags, 'disable-features'),
      features(flags, 'enable-features'),
    ];
    expect([disabled.length, enabled.length]).toEqual([1, 1]);
    expect(disabled[0]!.split(',')).toEqual(
      expect.arrayContaining(['HttpsUpgrades', 'BackForwardCache', 'OptimizationHints', 'C']),
    );
    expect(enabled[0]!.split(',')).toEqual(
      expect.arrayContaining(['SkipListAccountsWithoutGaiaCookies', 'A', 'B', 'D']),
    );
  });

  test("the feature flag Chromium keeps, the last of its name, holds all of Playwright's", async () => {
    // Starts Chromium only to read the arguments Playwright really spawned it with, then closes
    // it.
    const spawned = async (options: LaunchOptions) => {
      const server = await chromium.launchServer({
        executablePath: '/usr/bin/chromium',
        headless: true,
        ...options,
      });
      const args = server.process().spawnargs;
      await server.close();
      return args;
    };
    // Carries the sandbox flag over if our launch uses it, so the baseline browser starts under
    // the same condition; its other arguments are Playwright's defaults.
    const sandbox = chromiumLaunch([]).args.filter((flag) => flag === '--no-sandbox');
    const theirs = await spawned({ args: sandbox });
    const ours = await spawned(
      chromiumLaunch([['disable-features', 'CalculateNativeWinOcclusion']]),
    );
    // An absent flag gives an empty list, which fails the comparison below instead of throwing
    // here.
    const kept = (name: string) => features(ours, name).at(-1)?.split(',') ?? [];
    for (const name of ['disable-features', 'enable-features'])
      expect(kept(name), name).toEqual(
        expect.arrayContaining(features(theirs, name)[0]!.split(',')),
      );
    expect(kept('disable-features')).toEqual(
      expect.arrayContaining(['CalculateNativeWinOcclusion', 'AutofillServerCommunication']),
    );
  });
});

/**
 * Counts the TCP servers of this whole test process, so the number means something only against a
 * count taken beforehand.
 */
function servers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
}

describe('quitting', () => {
  test('a browser that cannot start leaves no server of the pages behind', async () => {
    const before = servers();
    const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const { runtime, control } = createBrowserRuntime({
      argv: [],
      userDataPath: folder,
      version: '0.0.0',
      iconPath: '',
      rendererPath: tmpdir(),
      bridgesPath: tmpdir(),
      chromiumPath: '/nonexistent/chromium',
    });
    // The page server starts alongside the browser, so the failed launch has to close it before
    // readiness rejects.
    await expect(runtime.app.whenReady()).rejects.toThrow();
    runtime.app.quit();
    await control.exited;
    await expect.poll(servers).toBe(before);
  });

  test('a quit while the browser is still starting leaves no browser running', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
    const bridgesPath = join(folder, 'bridges');
    mkdirSync(bridgesPath);
    for (const name of ['shell.js', 'overlay.js', 'desktop.js'])
      writeFileSync(join(bridgesPath, name), '');
    const { runtime, control } = createBrowserRuntime({
      argv: [],
      userDataPath: join(folder, 'data'),
      version: '0.0.0',
      iconPath: '',
      rendererPath: folder,
      bridgesPath,
    });
    // Not awaited, because quit has to arrive while the launch is under way. The shutdown waits
    // for that launch before it closes the browser, and only then completes exited.
    const ready = runtime.app.whenReady();
    runtime.app.quit();
    expect(await control.exited).toBe(0);
    // Read at the exit and again once the start has settled, so a browser that turned up late is
    // caught too. Null, for none started, counts as not running.
    const browser = control.browser();
    await ready.catch(() => undefined);
    try {
      expect(browser?.isConnected() ?? false).toBe(false);
      expect(control.browser()?.isConnected() ?? false).toBe(false);
    } finally {
      await control.browser()?.close();
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});

/** A runtime on a fresh folder, with empty bridges; closed at the test's end. */
function startRuntime(options: Partial<BrowserRuntimeOptions> = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
  const bridgesPath = join(folder, 'bridges');
  mkdirSync(bridgesPath);
  // The launch reads shell.js for the profile's first page, and a missing file would fail the
  // start; an empty script is enough.
  for (const name of ['shell.js', 'overlay.js', 'desktop.js'])
    writeFileSync(join(bridgesPath, name), '');
  const userDataPath = join(folder, 'data');
  const made = createBrowserRuntime({
    argv: [],
    userDataPath,
    version: '0.0.0',
    iconPath: '',
    rendererPath: folder,
    bridgesPath,
    ...options,
  });
  // The exit is awaited before the folder goes, because the browser's profile lives in it; the
  // retries cover a removal that fails while Chromium's last files are still in use.
  onTestFinished(async () => {
    made.runtime.app.quit();
    await made.control.exited;
    await made.control.browser()?.close();
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });
  // This is the folder made here, even when the options name another.
  return { ...made, userDataPath };
}

/** The feature flags of the browser's own process. */
async function disabledFeatures(browser: Browser): Promise<string> {
  const pid = await findBrowserPid(browser);
  // Linux separates the arguments in cmdline with NUL characters, so each piece is one whole flag.
  const flags = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  return flags.find((flag) => flag.startsWith('--disable-features=')) ?? '';
}

// A Chromium launch on a loaded machine takes seconds, past the poll's default second.
const LAUNCH = { timeout: 30_000 };

describe('starting early', () => {
  test('the browser starts under the lock before the program asks, and serves it when it asks the same', async () => {
    const asked = [['disable-features', 'EarlyOne']] as const;
    const { runtime, control, userDataPath } = startRuntime({ startEarly: asked });
    // The runtime takes the lock while it is being created, so another attempt gets null even
    // before the browser is up.
    expect(tryLock(userDataPath)).toBeNull();
    await expect.poll(() => control.browser()?.isConnected() ?? false, LAUNCH).toBe(true);
    const early = control.browser();
    expect(runtime.app.requestSingleInstanceLock()).toBe(true);
    // whenReady compares the flags these switches yield with those of the early start, so they
    // must be appended before it; equal flags keep the browser.
    for (const [name, value] of asked) runtime.app.appendSwitch(name, value);
    await runtime.app.whenReady();
    expect(control.browser()).toBe(early);
    expect(await disabledFeatures(early!)).toContain('EarlyOne');
  });

  test('asked for other switches, it closes that browser and starts one on them', async () => {
    const { runtime, control } = startRuntime({ startEarly: [['disable-features', 'EarlyOne']] });
    await expect.poll(() => control.browser()?.isConnected() ?? false, LAUNCH).toBe(true);
    // Held on to now, because the control handle returns the replacement once whenReady completes.
    const early = control.browser()!;
    runtime.app.appendSwitch('disable-features', 'AskedOne');
    await runtime.app.whenReady();
    const started = control.browser()!;
    expect([started === early, early.isConnected(), started.isConnected()]).toEqual([
      false,
      false,
      true,
    ]);
    const flag = await disabledFeatures(started);
    expect([flag.includes('AskedOne'), flag.includes('EarlyOne')]).toEqual([true, false]);
  });

  test('with the lock held by another instance, no browser starts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nollin-runtime-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const userDataPath = join(folder, 'data');
    const held = tryLock(userDataPath)!;
    // Stands in for the running instance: the refused runtime tries to hand its arguments over,
    // and its exit waits for the outcome.
    void held.listen(() => undefined);
    onTestFinished(() => held.release());
    const { runtime, control } = startRuntime({
      userDataPath,
      startEarly: [['disable-features', 'EarlyOne']],
    });
    // The attempt at creation found the lock taken and started nothing; this call tries again, is
    // refused and begins the handover.
    expect(runtime.app.requestSingleInstanceLock()).toBe(false);
    runtime.app.quit();
    await control.exited;
    expect(control.browser()).toBeNull();
  });
});
