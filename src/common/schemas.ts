import { z } from 'zod';
import type { DesktopSettings, ServerRecord } from './types';

/** A text of `min` to `max` UTF-16 code units; zod's own `min` and `max` count code points. */
export function textOfLength(min: number, max: number) {
  return z.string().refine((value) => value.length >= min && value.length <= max);
}

export const serverSchema = z.object({
  id: z.string(),
  name: z.string(),
  url: z.string(),
  iconUrl: z.string().nullable(),
}) satisfies z.ZodType<ServerRecord>;

export const DEFAULT_SETTINGS: DesktopSettings = Object.freeze({
  connectAllOnStartup: false,
  throttleHiddenServers: true,
  autoStart: false,
  closeToTray: true,
  startToTray: false,
  dynamicTrayIcon: true,
  autoUpdate: true,
  spellCheck: true,
});

/** The eight keys in their stored order. */
export const SETTING_KEYS = Object.freeze(
  Object.keys(DEFAULT_SETTINGS) as (keyof DesktopSettings)[],
);

export const desktopSettingsSchema = z.strictObject({
  connectAllOnStartup: z.boolean(),
  throttleHiddenServers: z.boolean(),
  autoStart: z.boolean(),
  closeToTray: z.boolean(),
  startToTray: z.boolean(),
  dynamicTrayIcon: z.boolean(),
  autoUpdate: z.boolean(),
  spellCheck: z.boolean(),
}) satisfies z.ZodType<DesktopSettings>;

/**
 * Any of the eight keys, each a boolean, and no other key. A key that is present must hold a
 * boolean: `{ autoStart: undefined }` is refused, as a plain `partial()` would let it through.
 */
export const settingsPatchSchema = z.strictObject({
  connectAllOnStartup: z.boolean().exactOptional(),
  throttleHiddenServers: z.boolean().exactOptional(),
  autoStart: z.boolean().exactOptional(),
  closeToTray: z.boolean().exactOptional(),
  startToTray: z.boolean().exactOptional(),
  dynamicTrayIcon: z.boolean().exactOptional(),
  autoUpdate: z.boolean().exactOptional(),
  spellCheck: z.boolean().exactOptional(),
}) satisfies z.ZodType<Partial<DesktopSettings>>;
