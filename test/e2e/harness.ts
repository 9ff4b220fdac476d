// Runs the whole program on the browser runtime inside the test process, headless, against demo
// servers; the runtime's control handle stands in for the person at the screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { buildBridges, buildPages } from '../../scripts/build-bridges';
import type { StartedApp } from '../../src/main/app/start';
import { runProcess } from '../../src/main/index';
import { PROJECT_PATHS } from '../../src/runtime/browser/paths';
import type { OfferedSource } from '../../src/runtime/browser/capture';
import { createBrowserRuntime, type BrowserControl } from '../../src/runtime/browser/runtime';
import type { Runtime } from '../../src/runtime/port';
import { startDemoServer, type DemoServer } from '../fixtures/demo-server/server';
import type { RouteName } from '../../src/common/ipc';
import type { StateRecord } from '../../src/common/types';

export const CREATE_SERVER_TEST_URL = 'https://create.example.invalid/new';

export interface Built {
  readonly rendererPath: string;
  readonly bridgesPath: string;
  cleanUp(): Promise<void>;
}

/** Builds pages and bridge scripts into a folder of this test file's own. */
export async function buildAssets(): Promise<Built> {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-e2e-build-'));
  const rendererPath = join(folder, 'renderer');
  const bridgesPath = join(folder, 'bridges');
  await buildPages(rendererPath);
  await buildBridges(bridgesPath);
  return {
    rendererPath,
    bridgesPath,
    cleanUp: () => removeTempFolder(folder),
  };
}

/**
 * Removes a test's temporary folder. Chromium's helper processes may still be writing into a
 * profile for a moment after the browser has closed, so a folder that will not empty is tried
 * again for a few seconds and then left to the system's temporary-file clean-up: a test checks
 * the program, not how fast the browser lets go of its files.
 */
export async function removeTempFolder(folder: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  process.stderr.write(`test clean-up: left ${folder}\n`);
}

export interface RunningApp {
  readonly runtime: Runtime;
  readonly control: BrowserControl;
  /** Null when the lock was refused. */
  readonly app: StartedApp | null;
  quit(): Promise<number>;
}

export interface LaunchOptions {
  readonly built: Built;
  readonly userDataPath: string;
  readonly defaultServer: string;
  readonly argv?: readonly string[];
  /** Headless unless told otherwise. */
  readonly headless?: boolean;
  /** The session bus for notifications and the tray; none unless a test gives one. */
  readonly sessionBusAddress?: string | null;
  /** The screens and windows offered for capture; the runtime's own two unless given. */
  readonly captureSources?: readonly OfferedSource[];
  /** Engine switches of the test's own, passed before the program's. */
  readonly switches?: readonly (readonly [string, string])[];
  /** The system's locale; en-US unless told otherwise. */
  readonly locale?: string;
  /**
   * The program's environment; this process's own, with the desktop's data and configuration
   * directories inside the user-data folder, so that no run writes into the machine's home.
   */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** What the program runs on, given the runtime: a test may watch the runtime's calls there. */
  readonly observe?: (runtime: Runtime) => Runtime;
  /** Accelerators another program holds. */
  readonly takenShortcuts?: readonly string[];
}

/** This process's environment with the XDG directories of a test run's own, in an X11 session. */
export function testEnvironment(userDataPath: string): Record<string, string | undefined> {
  return {
    ...process.env,
    XDG_DATA_HOME: join(userDataPath, 'xdg', 'data'),
    XDG_CONFIG_HOME: join(userDataPath, 'xdg', 'config'),
    // Global shortcuts go to the runtime, not to a portal, whatever desktop runs the tests.
    XDG_SESSION_TYPE: 'x11',
  };
}

export async function launchApp(options: LaunchOptions): Promise<RunningApp> {
  const { runtime, control } = createBrowserRuntime({
    argv: options.argv ?? [],
    userDataPath: options.userDataPath,
    // Never the Downloads folder of whoever runs the tests.
    downloadsPath: join(options.userDataPath, 'Downloads'),
    version: '0.0.0-test',
    iconPath: PROJECT_PATHS.icon,
    rendererPath: options.built.rendererPath,
    bridgesPath: options.built.bridgesPath,
    headless: options.headless ?? true,
    sessionBusAddress: options.sessionBusAddress ?? null,
    locale: options.locale ?? 'en-US',
    env: options.env ?? testEnvironment(options.userDataPath),
    ...(options.captureSources ? { captureSources: options.captureSources } : {}),
    // No machine that runs the tests has a camera.
    fakeMediaDevices: true,
    ...(options.takenShortcuts ? { takenShortcuts: options.takenShortcuts } : {}),
  });
  for (const [name, value] of options.switches ?? []) runtime.app.appendSwitch(name, value);
  const app = await runProcess(options.observe?.(runtime) ?? runtime, {
    defaultServerUrl: options.defaultServer,
    createServerUrl: CREATE_SERVER_TEST_URL,
    localesPath: PROJECT_PATHS.locales,
  });
  return {
    runtime,
    control,
    app,
    quit: () => {
      runtime.app.quit();
      return control.exited;
    },
  };
}

/** A fresh user-data folder, removed once the test that asked for it has finished. */
export function tempUserData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'nollin-e2e-data-'));
  onTestFinished(() => removeTempFolder(folder));
  return folder;
}

/** Launches the program with that default server on a user-data folder of its own. */
export function launchFresh(built: Built, defaultServer: string): Promise<RunningApp> {
  return launchApp({ built, userDataPath: tempUserData(), defaultServer });
}

/** A demo server started and closed again: nothing answers at its address. */
export async function closedDemoServer(id: string): Promise<DemoServer> {
  const server = await startDemoServer({ id });
  await server.close();
  return server;
}

/** Polls `read` until `accept` holds; fails with the last value after `ms`. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > deadline)
      throw new Error('timed out waiting; last value: ' + JSON.stringify(value));
    await new Promise((done) => setTimeout(done, 50));
    value = await read();
  }
  return value;
}

/** The server page of `origin`, once its view exists. */
export function serverPage(running: RunningApp, origin: string): Promise<Page> {
  return waitFor(
    () => running.control.serverPage(origin),
    (page) => page !== null,
  ) as Promise<Page>;
}

/** Calls a route through the shell page's own bridge, as the shell page would. */
export async function callShell(
  running: RunningApp,
  name: RouteName,
  ...args: unknown[]
): Promise<unknown> {
  const shell = await waitFor(
    () => running.control.shellPage(),
    (page) => page !== null,
  );
  await shell!.waitForFunction('typeof globalThis.desktop === "object"');
  return shell!.evaluate(
    ([route, values]) => {
      const bridge = (
        globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
      ).desktop!;
      return bridge[route]!(...values);
    },
    [name, args] as const,
  );
}

/** The state record as the shell page gets it. */
export function shellState(running: RunningApp): Promise<StateRecord> {
  return callShell(running, 'getState') as Promise<StateRecord>;
}

export async function signIn(page: Page, user: string): Promise<void> {
  await page.waitForSelector('#sign-in:not([hidden])');
  await page.fill('#user', user);
  await Promise.all([
    page.waitForURL((url) => url.pathname === '/'),
    page.click('#sign-in-button'),
  ]);
}
