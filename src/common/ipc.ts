// The message contract between the main side and the program's own pages. The main side registers
// its handlers from this table and the shell bridge builds its object from it, so a name can never
// drift between the two sides and the argument checks live in one place.
import { z } from 'zod';
import { MAX_FIND_TEXT_LENGTH, MAX_SERVER_ADDRESS_LENGTH, MAX_SOURCE_ID_LENGTH } from './constants';
import { settingsPatchSchema, textOfLength } from './schemas';
import { type RouteName } from './route-names';
import type { AddServerError, DownloadRecord, StateRecord, UpdateState } from './types';

export { ROUTE_NAMES, routeChannel, type RouteName } from './route-names';

/**
 * Who may send a request: the shell page only, or any page, which is the shell page and every
 * server page that holds the desktop bridge (claimed, without a mismatch).
 */
export type SenderRule = 'shell' | 'any';

/** Carries a route's reply type; it has no value at run time. */
export interface Reply<T> {
  readonly __reply?: T;
}
export function reply<T>(): Reply<T> {
  return {};
}

export interface RouteDefinition {
  readonly sender: SenderRule;
  readonly args: z.ZodTuple<readonly z.ZodType[], null>;
  readonly reply: Reply<unknown>;
}

const none = z.tuple([]);
const serverId = z.tuple([z.string()]);
const flag = z.tuple([z.boolean()]);
const downloadId = z.tuple([z.int()]);

/** Every request a page may make, with who may send it and its arguments' check. */
export const IPC_ROUTES = {
  getState: { sender: 'shell', args: none, reply: reply<StateRecord>() },
  addServer: {
    sender: 'shell',
    args: z.tuple([textOfLength(0, MAX_SERVER_ADDRESS_LENGTH)]),
    reply: reply<AddServerError | null>(),
  },
  selectServer: { sender: 'shell', args: serverId, reply: reply<void>() },
  retryServer: { sender: 'shell', args: serverId, reply: reply<void>() },
  removeServer: { sender: 'shell', args: serverId, reply: reply<void>() },
  setAdding: { sender: 'shell', args: flag, reply: reply<void>() },
  setOverlay: { sender: 'shell', args: flag, reply: reply<void>() },
  setTooltipOpen: { sender: 'shell', args: flag, reply: reply<void>() },
  setRailHidden: { sender: 'shell', args: flag, reply: reply<void>() },
  getServerListVisible: { sender: 'any', args: none, reply: reply<boolean>() },
  toggleServerList: { sender: 'any', args: none, reply: reply<void>() },
  setSettingsOpen: { sender: 'shell', args: flag, reply: reply<void>() },
  updateSettings: { sender: 'shell', args: z.tuple([settingsPatchSchema]), reply: reply<void>() },
  openSettings: { sender: 'any', args: none, reply: reply<void>() },
  togglePerformanceOverlay: { sender: 'shell', args: none, reply: reply<void>() },
  toggleMenuBar: { sender: 'shell', args: none, reply: reply<void>() },
  getUpdateState: { sender: 'shell', args: none, reply: reply<UpdateState>() },
  checkForUpdates: { sender: 'shell', args: none, reply: reply<void>() },
  downloadUpdate: { sender: 'shell', args: none, reply: reply<void>() },
  installUpdate: { sender: 'shell', args: none, reply: reply<void>() },
  getAppFolder: { sender: 'shell', args: none, reply: reply<string>() },
  openAppFolder: { sender: 'shell', args: none, reply: reply<void>() },
  answerSourcePick: {
    sender: 'shell',
    args: z.tuple([z.int(), textOfLength(0, MAX_SOURCE_ID_LENGTH).nullable()]),
    reply: reply<void>(),
  },
  moveServer: { sender: 'shell', args: z.tuple([z.string(), z.int()]), reply: reply<void>() },
  getDownloads: { sender: 'shell', args: none, reply: reply<readonly DownloadRecord[]>() },
  openDownload: { sender: 'shell', args: downloadId, reply: reply<void>() },
  showDownloadInFolder: { sender: 'shell', args: downloadId, reply: reply<void>() },
  cancelDownload: { sender: 'shell', args: downloadId, reply: reply<void>() },
  clearDownloads: { sender: 'shell', args: none, reply: reply<void>() },
  findInPage: {
    sender: 'shell',
    args: z.tuple([textOfLength(0, MAX_FIND_TEXT_LENGTH), z.boolean(), z.boolean()]),
    reply: reply<void>(),
  },
  stopFind: { sender: 'shell', args: none, reply: reply<void>() },
  getSpellCheckLanguages: { sender: 'shell', args: none, reply: reply<readonly string[]>() },
} as const satisfies Record<RouteName, RouteDefinition>;

export type RouteArgs<N extends RouteName> = z.infer<(typeof IPC_ROUTES)[N]['args']>;
export type RouteReply<N extends RouteName> =
  (typeof IPC_ROUTES)[N]['reply'] extends Reply<infer T> ? T : never;

/** One handler per route; a route without one fails to compile. */
export type RouteHandlers = {
  readonly [N in RouteName]: (...args: RouteArgs<N>) => RouteReply<N> | Promise<RouteReply<N>>;
};

export { NOTICES, type NoticePayloads } from './notices';

export function untrustedSenderMessage(name: string): string {
  return 'Untrusted sender for ' + name;
}

export function invalidArgumentsMessage(name: string): string {
  return 'Invalid arguments for ' + name;
}
