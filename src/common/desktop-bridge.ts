// The message contract between the desktop bridge of server pages and the main side. The bridge
// script builds its object from this table and the main side registers its router from it, so a
// channel name can never drift between the two sides and the argument checks live in one place.
// The method names that web clients call are fixed; the channel names are ours.
import { z } from 'zod';
import { reply, type Reply } from './ipc';
import { textOfLength } from './schemas';
import {
  CONNECTION_STATES,
  MISMATCH_STATUSES,
  type HotkeyCapabilities,
  type HotkeyError,
  type MismatchStatus,
} from './types';

/** Most UTF-16 code units a notification's title or body may arrive with; longer refuses it. */
export const MAX_RAW_TEXT_LENGTH = 100000;
export const MAX_TITLE_LENGTH = 200;
export const MAX_BODY_LENGTH = 1000;
export const MAX_DATA_ICON_LENGTH = 512000;
/** Longest compact JSON text of a plugin target's `data`; web clients keep within it too. */
export const PLUGIN_NOTIFICATION_DATA_MAX_LENGTH = 4096;
export const MAX_PLUGIN_ID_LENGTH = 128;
export const MAX_HOTKEY_BINDINGS = 100;
export const MAX_HOTKEY_ACTION_ID_LENGTH = 200;
export const MAX_HOTKEY_COMBO_LENGTH = 100;

export const DATA_ICON_REGEX = /^data:image\/(?:png|jpeg|webp|gif);base64,[a-z0-9+/=]+$/i;

/** Compares the program's bridge version with the one a web client speaks. */
export function getDesktopMismatch(
  programVersion: number,
  clientVersion: number,
): MismatchStatus | null {
  if (clientVersion < programVersion) return 'server-outdated';
  if (clientVersion > programVersion) return 'app-outdated';
  return null;
}

/** A number without a fractional part, of magnitude at most 2^53 − 1. */
const wholeNumber = z.int();

export const unreadRecordSchema = z.object({
  count: wholeNumber.min(0),
  mentioned: z.boolean(),
});

export const connectionStateSchema = z.enum(CONNECTION_STATES);
export const mismatchSchema = z.enum(MISMATCH_STATUSES);

export const hotkeyBindingSchema = z.object({
  actionId: textOfLength(1, MAX_HOTKEY_ACTION_ID_LENGTH),
  combo: textOfLength(1, MAX_HOTKEY_COMBO_LENGTH),
});
export const hotkeyBindingsSchema = z.array(hotkeyBindingSchema).max(MAX_HOTKEY_BINDINGS);

export const hotkeyPressSchema = z.object({
  actionId: z.string(),
  phase: z.enum(['down', 'up']),
});
export const hotkeyErrorSchema = z.object({
  actionId: z.string(),
  reason: z.enum(['unsupported', 'taken', 'declined']),
}) satisfies z.ZodType<HotkeyError>;

// Every side that loads this module has the WHATWG URL parser; the common config knows no globals.
const WhatwgUrl = (globalThis as unknown as { URL: new (input: string) => { protocol: string } })
  .URL;

/** An http or https address, or a base64 data address of a raster image within its length. */
export function isIconAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.length <= MAX_DATA_ICON_LENGTH && DATA_ICON_REGEX.test(value)) return true;
  try {
    const protocol = new WhatwgUrl(value).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function fitsPluginDataLimit(data: unknown): boolean {
  if (data === undefined) return true;
  try {
    const json = JSON.stringify(data) as string | undefined;
    return json === undefined || json.length <= PLUGIN_NOTIFICATION_DATA_MAX_LENGTH;
  } catch {
    // A cycle or a big integer has no JSON text.
    return false;
  }
}

export const messageTargetSchema = z.object({
  type: z.literal('message'),
  channelId: wholeNumber,
  messageId: wholeNumber,
  parentMessageId: wholeNumber.optional(),
  isDm: z.boolean(),
});

export const pluginTargetSchema = z.object({
  type: z.literal('plugin'),
  pluginId: textOfLength(1, MAX_PLUGIN_ID_LENGTH),
  data: z.unknown().optional().refine(fitsPluginDataLimit),
});

export const notificationTargetSchema = z.discriminatedUnion('type', [
  messageTargetSchema,
  pluginTargetSchema,
]);

export const notificationRecordSchema = z.object({
  title: textOfLength(0, MAX_RAW_TEXT_LENGTH),
  body: textOfLength(0, MAX_RAW_TEXT_LENGTH),
  // An icon that is not an icon address is dropped; the notification goes out without it.
  icon: z
    .unknown()
    .transform((value) => (isIconAddress(value) ? value : undefined))
    .optional(),
  target: notificationTargetSchema.optional(),
});

export type NotificationTarget = z.infer<typeof notificationTargetSchema>;
export type NotificationRecord = z.infer<typeof notificationRecordSchema>;
export type HotkeyPress = z.infer<typeof hotkeyPressSchema>;

export type DesktopDirection = 'to-main' | 'to-page';
export type DesktopKind = 'request' | 'one-way' | 'notice';

interface MessageBase {
  readonly channel: string;
  readonly direction: DesktopDirection;
  readonly kind: DesktopKind;
}
interface ToMainMessage extends MessageBase {
  readonly direction: 'to-main';
  readonly kind: 'request' | 'one-way';
  readonly args: z.ZodTuple<readonly z.ZodType[], null>;
}
interface RequestMessage extends ToMainMessage {
  readonly kind: 'request';
  readonly reply: Reply<unknown>;
}
interface NoticeMessage extends MessageBase {
  readonly direction: 'to-page';
  readonly kind: 'notice';
  readonly payload: z.ZodType;
}
export type DesktopMessageDefinition = ToMainMessage | RequestMessage | NoticeMessage;

const none = z.tuple([]);

/**
 * Every desktop-bridge message except the three rail and settings requests, which are shell routes
 * open to any page (`getServerListVisible`, `toggleServerList`, `openSettings` in `IPC_ROUTES`).
 */
export const DESKTOP_MESSAGES = {
  connected: {
    channel: 'nollin:desktop:connected',
    direction: 'to-main',
    kind: 'one-way',
    args: none,
  },
  mismatch: {
    channel: 'nollin:desktop:mismatch',
    direction: 'to-main',
    kind: 'one-way',
    args: z.tuple([mismatchSchema]),
  },
  setUnreadState: {
    channel: 'nollin:desktop:set-unread-state',
    direction: 'to-main',
    kind: 'one-way',
    args: z.tuple([unreadRecordSchema]),
  },
  setConnectionState: {
    channel: 'nollin:desktop:set-connection-state',
    direction: 'to-main',
    kind: 'one-way',
    args: z.tuple([connectionStateSchema]),
  },
  setVoiceActive: {
    channel: 'nollin:desktop:set-voice-active',
    direction: 'to-main',
    kind: 'one-way',
    args: z.tuple([z.boolean()]),
  },
  showNotification: {
    channel: 'nollin:desktop:show-notification',
    direction: 'to-main',
    kind: 'one-way',
    args: z.tuple([notificationRecordSchema]),
  },
  startSystemAudio: {
    channel: 'nollin:desktop:start-system-audio',
    direction: 'to-main',
    kind: 'request',
    args: none,
    reply: reply<boolean>(),
  },
  stopSystemAudio: {
    channel: 'nollin:desktop:stop-system-audio',
    direction: 'to-main',
    kind: 'request',
    args: none,
    reply: reply<void>(),
  },
  setHotkeys: {
    channel: 'nollin:desktop:set-hotkeys',
    direction: 'to-main',
    kind: 'request',
    args: z.tuple([hotkeyBindingsSchema]),
    reply: reply<readonly HotkeyError[]>(),
  },
  getHotkeyCapabilities: {
    channel: 'nollin:desktop:get-hotkey-capabilities',
    direction: 'to-main',
    kind: 'request',
    args: none,
    reply: reply<HotkeyCapabilities>(),
  },
  serverListVisible: {
    channel: 'nollin:desktop:server-list-visible',
    direction: 'to-page',
    kind: 'notice',
    payload: z.boolean(),
  },
  hotkey: {
    channel: 'nollin:desktop:hotkey',
    direction: 'to-page',
    kind: 'notice',
    payload: hotkeyPressSchema,
  },
  hotkeyErrors: {
    channel: 'nollin:desktop:hotkey-errors',
    direction: 'to-page',
    kind: 'notice',
    payload: z.array(hotkeyErrorSchema),
  },
  notificationClick: {
    channel: 'nollin:desktop:notification-click',
    direction: 'to-page',
    kind: 'notice',
    payload: notificationTargetSchema,
  },
} as const satisfies Record<string, DesktopMessageDefinition>;

type Messages = typeof DESKTOP_MESSAGES;
export type DesktopMessageName = keyof Messages;

export type DesktopRequestName = {
  [N in DesktopMessageName]: Messages[N]['kind'] extends 'request' ? N : never;
}[DesktopMessageName];
export type DesktopOneWayName = {
  [N in DesktopMessageName]: Messages[N]['kind'] extends 'one-way' ? N : never;
}[DesktopMessageName];
export type DesktopNoticeName = {
  [N in DesktopMessageName]: Messages[N]['kind'] extends 'notice' ? N : never;
}[DesktopMessageName];

export type DesktopArgs<N extends DesktopRequestName | DesktopOneWayName> = z.infer<
  Messages[N]['args']
>;
export type DesktopReply<N extends DesktopRequestName> =
  Messages[N]['reply'] extends Reply<infer T> ? T : never;
export type DesktopNoticePayload<N extends DesktopNoticeName> = z.infer<Messages[N]['payload']>;

export const DESKTOP_MESSAGE_NAMES = Object.keys(DESKTOP_MESSAGES) as DesktopMessageName[];

/** The bridge script's channels, by kind, for code that walks the table. */
export const DESKTOP_REQUEST_NAMES = DESKTOP_MESSAGE_NAMES.filter(
  (name): name is DesktopRequestName => DESKTOP_MESSAGES[name].kind === 'request',
);
export const DESKTOP_ONE_WAY_NAMES = DESKTOP_MESSAGE_NAMES.filter(
  (name): name is DesktopOneWayName => DESKTOP_MESSAGES[name].kind === 'one-way',
);

// Taken as the bridge loads, before a page's own scripts may replace them.
const isArray = Array.isArray;
const isSafeInteger = Number.isSafeInteger;

/**
 * Reports of a state, in which only the newest counts: a web client that syncs its channels sends
 * hundreds at once, and the transport may send the last of a run in place of the run. Each has a
 * quick check (the schema's own, compiled in the page, would cost more than the crossing it saves)
 * that passes exactly what the main side takes, so that a report it would refuse never takes the
 * place of one it would keep.
 */
export const STATE_REPORTS: Readonly<Record<string, (args: readonly unknown[]) => boolean>> = {
  [DESKTOP_MESSAGES.setUnreadState.channel]: (args) => {
    const record = args.length === 1 ? args[0] : null;
    if (typeof record !== 'object' || record === null || isArray(record)) return false;
    const { count, mentioned } = record as Record<string, unknown>;
    return isSafeInteger(count) && (count as number) >= 0 && typeof mentioned === 'boolean';
  },
  [DESKTOP_MESSAGES.setConnectionState.channel]: (args) => {
    if (args.length !== 1) return false;
    for (let at = 0; at < CONNECTION_STATES.length; at++)
      if (args[0] === CONNECTION_STATES[at]) return true;
    return false;
  },
  [DESKTOP_MESSAGES.setVoiceActive.channel]: (args) =>
    args.length === 1 && typeof args[0] === 'boolean',
};
