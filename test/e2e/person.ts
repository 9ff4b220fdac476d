// A person at the screen: the whole program on the browser runtime, headful on an X display of its
// own where one can be had, driven through clicks and keys on the shell page, the server pages and
// the message boxes, with a picture of the composed window for each scenario.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll } from 'vitest';
import type { StateRecord } from '../../src/common/types';
import type { StoreRecord } from '../../src/main/core/store';
import { DEFAULT_SETTINGS } from '../../src/common/schemas';
import type { ServerRecord } from '../../src/common/types';
import {
  buildAssets,
  launchApp,
  serverPage,
  shellState,
  signIn,
  tempUserData,
  waitFor,
  type Built,
  type LaunchOptions,
  type RunningApp,
} from './harness';

export const SCREENSHOTS = resolve(import.meta.dirname, '../../test-output/screenshots');
const SCREEN = { width: 1400, height: 900 };

export interface Display {
  /** Whether the program runs headful. */
  readonly headful: boolean;
  stop(): Promise<void>;
}

/**
 * Uses the display there is, or starts an Xvfb of this file's own on a display number it picks
 * itself (several test files start theirs at once). Without Xvfb the program runs headless and the
 * pictures are of the shell page alone.
 */
export async function openDisplay(): Promise<Display> {
  const headless: Display = { headful: false, stop: () => Promise.resolve() };
  if (process.env.DISPLAY) return { headful: true, stop: () => Promise.resolve() };
  if (spawnSync('which', ['Xvfb']).status !== 0) return headless;
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise<void>((done) => xvfb.once('exit', () => done()));
  const number = await new Promise<string | null>((done) => {
    let text = '';
    const timer = setTimeout(() => done(null), 10_000);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(text.trim());
      }
    });
    xvfb.once('exit', () => done(null));
  });
  if (number === null || !/^\d+$/.test(number)) {
    xvfb.kill('SIGTERM');
    return headless;
  }
  process.env.DISPLAY = `:${number}`;
  // A compositing manager, as desktops have: each window shows its own last picture, never the
  // pixels of the window that was there before it.
  const compositor: ChildProcess | null =
    spawnSync('which', ['xcompmgr']).status === 0
      ? spawn('xcompmgr', [], { stdio: 'ignore', env: { ...process.env } })
      : null;
  // A worker that ends without its clean-up must not leave the server running.
  const end = () => {
    compositor?.kill('SIGTERM');
    xvfb.kill('SIGTERM');
  };
  process.once('exit', end);
  return {
    headful: true,
    stop: async () => {
      delete process.env.DISPLAY;
      process.off('exit', end);
      end();
      await ended;
    },
  };
}

/** What one test file's programs run on: the built assets and the display. */
export interface Stage {
  readonly built: Built;
  readonly display: Display;
}

/** Builds the assets and opens the display before a file's tests; undoes both after them. */
export function useStage(): Stage {
  let built: Built | undefined;
  let display: Display | undefined;
  beforeAll(async () => {
    [built, display] = await Promise.all([buildAssets(), openDisplay()]);
  });
  afterAll(async () => {
    await display?.stop();
    await built?.cleanUp();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stage is not set up yet');
    return value;
  };
  return {
    get built() {
      return ready(built);
    },
    get display() {
      return ready(display);
    },
  };
}

export interface ProgramOptions {
  readonly built: Built;
  readonly display: Display;
  readonly userDataPath: string;
  readonly defaultServer: string;
  readonly locale?: string;
  readonly argv?: readonly string[];
  readonly observe?: LaunchOptions['observe'];
}

/** The program as a person starts it: headful when there is a display. */
export function startProgram(options: ProgramOptions): Promise<RunningApp> {
  const { built, userDataPath, defaultServer, locale, argv, observe } = options;
  return launchApp({
    built,
    userDataPath,
    defaultServer,
    locale,
    headless: !options.display.headful,
    ...(argv ? { argv } : {}),
    ...(observe ? { observe } : {}),
  });
}

export interface SignedIn {
  readonly running: RunningApp;
  readonly shell: Page;
  /** The first server's page, signed in. */
  readonly page: Page;
}

/**
 * The program as a person has it after a while: started on a store of these servers, the first
 * one selected, its page signed in and connected.
 */
export async function startSignedIn(
  stage: Stage,
  servers: readonly { readonly id: string; readonly name: string; readonly url: string }[],
): Promise<SignedIn> {
  const [first] = servers;
  if (!first) throw new Error('no server to sign in to');
  const userDataPath = tempUserData();
  writeStoreFile(userDataPath, servers.map(demoRecord));
  const running = await startProgram({ ...stage, userDataPath, defaultServer: first.url });
  try {
    const shell = await shellPage(running);
    const page = await serverPage(running, first.url);
    await signIn(page, 'ann');
    await stateWhere(running, (state) => state.statuses[first.id] === 'connected');
    await running.control.composed();
    return { running, shell, page };
  } catch (error) {
    await running.quit();
    throw error;
  }
}

/** A store file as the program writes it, for a program started on it. */
export function writeStoreFile(
  userDataPath: string,
  servers: readonly ServerRecord[],
  extra: Partial<StoreRecord> = {},
): void {
  mkdirSync(userDataPath, { recursive: true });
  const store: StoreRecord = {
    servers,
    railHidden: false,
    selectedId: servers[0]?.id ?? null,
    settings: DEFAULT_SETTINGS,
    mediaAllowedIds: [],
    zoomFactors: {},
    ...extra,
  };
  writeFileSync(join(userDataPath, 'servers.json'), JSON.stringify(store));
}

export function readStoreFile(userDataPath: string): StoreRecord {
  return JSON.parse(readFileSync(join(userDataPath, 'servers.json'), 'utf8')) as StoreRecord;
}

export function demoRecord(server: { id: string; name: string; url: string }): ServerRecord {
  return { id: server.id, name: server.name, url: server.url, iconUrl: null };
}

/** The shell page, once its bridge is there and it has drawn a state. */
export async function shellPage(running: RunningApp): Promise<Page> {
  const page = (await waitFor(
    () => running.control.shellPage(),
    (found) => found !== null,
  ))!;
  await page.waitForFunction('typeof globalThis.desktop === "object"');
  return page;
}

/** Waits until the state record as the shell page gets it passes `accept`. */
export function stateWhere(
  running: RunningApp,
  accept: (state: StateRecord) => boolean,
  ms?: number,
): Promise<StateRecord> {
  return waitFor(() => shellState(running), accept, ms);
}

/** Replaces the text of the add-server form's field by typing, as a person does. */
export async function typeAddress(shell: Page, text: string): Promise<void> {
  const field = addressField(shell);
  await field.click();
  await shell.keyboard.press('Control+A');
  await shell.keyboard.press('Backspace');
  await shell.keyboard.type(text);
}

/** Replaces the field's text by pasting, for texts too long to type. */
export async function pasteAddress(shell: Page, text: string): Promise<void> {
  const field = addressField(shell);
  await field.click();
  await shell.keyboard.press('Control+A');
  await shell.keyboard.insertText(text);
}

export function addressField(shell: Page): Locator {
  return shell.getByRole('textbox', {
    name: 'Enter the address of the server you want to connect to.',
  });
}

export const FORM_MESSAGES = [
  'That is not a valid server address.',
  'Could not reach a Quenby server at that address.',
  'You already added this server.',
] as const;

/** The error messages the add-server form shows now. */
export async function formMessages(shell: Page): Promise<string[]> {
  const text = await shell
    .locator('form')
    .innerText()
    .catch(() => '');
  return FORM_MESSAGES.filter((message) => text.includes(message));
}

/** Presses Connect and waits until the form shows `expected` and is no longer busy. */
export async function connectAndRead(shell: Page, expected: string): Promise<string[]> {
  const connect = shell.getByRole('button', { name: /^(Connect|Connecting\.\.\.)$/ });
  await connect.click();
  await waitFor(
    async () => [await formMessages(shell), await connect.getAttribute('aria-busy')] as const,
    ([messages, busy]) => busy === null && messages.includes(expected),
  );
  return formMessages(shell);
}

export function railButton(shell: Page, serverId: string): Locator {
  return shell.locator(`[data-server-id="${serverId}"] button`).first();
}

/** Right-clicks a server's button and chooses "Remove server" in its menu. */
export async function chooseRemove(shell: Page, serverId: string): Promise<void> {
  await railButton(shell, serverId).click({ button: 'right' });
  await shell.getByRole('menuitem', { name: 'Remove server' }).click();
}

/** The message box the runtime draws, as a page a person can click. */
export async function messageBoxPage(running: RunningApp): Promise<Page> {
  const pending = await running.control.nextDialog();
  const find = async (): Promise<Page | null> => {
    const pages = running.control
      .browser()!
      .contexts()
      .flatMap((context) => context.pages())
      .filter((candidate) => !candidate.isClosed() && candidate.url() === 'about:blank');
    for (const candidate of pages) {
      const message = await candidate
        .evaluate('document.querySelector("#buttons button") && document.title')
        .catch(() => null);
      if (message === pending.options.message) return candidate;
    }
    return null;
  };
  return (await waitFor(find, (found) => found !== null))!;
}

/** Answers the open message box by clicking its button with this label. */
export async function clickMessageBox(running: RunningApp, label: string): Promise<string> {
  const box = await messageBoxPage(running);
  const message = (await box.textContent('#message')) ?? '';
  const before = running.control.dialogs().length;
  await box.getByRole('button', { name: label, exact: true }).click();
  await waitFor(
    () => running.control.dialogs().length,
    (count) => count < before,
  );
  return message;
}

/** Where the runtime keeps what a partition stored. */
export function partitionStateFile(userDataPath: string, serverId: string): string {
  return join(userDataPath, 'Partitions', encodeURIComponent('server-' + serverId), 'state.json');
}

/**
 * A picture of what a person sees: the composed window off the X screen when headful, else the
 * shell page. Saved as test-output/screenshots/e2e-<name>.png.
 */
export async function screenshot(
  running: RunningApp,
  display: Display,
  name: string,
  /** The whole screen, with what the runtime draws beside the window (its tray icon). */
  options: { readonly wholeScreen?: boolean } = {},
): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `e2e-${name}.png`);
  await running.control.composed();
  // The X server shows a raised or moved window a few milliseconds later.
  await new Promise((done) => setTimeout(done, 150));
  if (display.headful) {
    const size = running.control.window()?.size ?? { width: 1280, height: 800 };
    const crop = options.wholeScreen
      ? []
      : ['-crop', `${size.width}x${size.height}+0+0`, '+repage'];
    const shot = spawnSync('import', ['-window', 'root', ...crop, path]);
    if (shot.status === 0) return path;
  }
  await running.control.shellPage()?.screenshot({ path });
  return path;
}

/** Whether real key presses can be sent to the display (xdotool is there and it is headful). */
export function canPressKeys(display: Display): boolean {
  return display.headful && spawnSync('which', ['xdotool']).status === 0;
}

/**
 * Presses keys as a person does, through the X server, in the window that shows `page`: unlike
 * Playwright's keyboard, whose events go to the page alone, these reach Chromium's own shortcuts.
 */
export async function pressInWindow(page: Page, keys: string): Promise<void> {
  const title = `nollin-keys-${Math.random().toString(36).slice(2)}`;
  const previous = await page.evaluate(
    `(() => { const t = document.title; document.title = ${JSON.stringify(title)}; return t; })()`,
  );
  try {
    const found = await waitFor(
      () => spawnSync('xdotool', ['search', '--name', title], { encoding: 'utf8' }).stdout.trim(),
      (ids) => ids !== '',
    );
    const window = found.split('\n')[0]!;
    // A focus that never comes must fail the test, not hold it up.
    spawnSync('xdotool', ['windowfocus', '--sync', window], { timeout: 10_000 });
    spawnSync('xdotool', ['key', '--clearmodifiers', keys], { timeout: 10_000 });
  } finally {
    await page.evaluate(`document.title = ${JSON.stringify(previous)}`).catch(() => undefined);
  }
}

/** Whether a colour is light, as Chromium's tab strip and error page are and the program is not. */
export const isLight = (colour: string) => parseInt(colour.slice(1, 3), 16) > 0x80;

/** The colours the X screen shows in a rectangle, as "#rrggbb", row by row (headful only). */
export function screenColours(x: number, y: number, width = 1, height = 1): string[] {
  const box = `${Math.round(width)}x${Math.round(height)}+${Math.round(x)}+${Math.round(y)}`;
  const shot = spawnSync('import', ['-window', 'root', '-crop', box, '+repage', 'png:-']);
  const png = PNG.sync.read(shot.stdout);
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  const colours: string[] = [];
  for (let at = 0; at < png.data.length; at += 4)
    colours.push(`#${hex(png.data[at]!)}${hex(png.data[at + 1]!)}${hex(png.data[at + 2]!)}`);
  return colours;
}

/** The colour the X screen shows at a point, as "#rrggbb" (headful only). */
export function screenColour(x: number, y: number): string {
  return screenColours(x, y)[0]!;
}

/**
 * Moves the X pointer, as a person moves the mouse (headful, with xdotool). Playwright's mouse
 * reaches the page alone, and Chromium puts the page's pointer back where the real one is when a
 * window changes size.
 */
export function pointAt(x: number, y: number): void {
  spawnSync('xdotool', ['mousemove', '--sync', String(Math.round(x)), String(Math.round(y))]);
}
