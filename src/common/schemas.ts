import { z } from 'zod';
import type { DesktopSettings, ServerRecord } from './types';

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
});

/** The seven keys in their stored order. */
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
}) satisfies z.ZodType<DesktopSettings>;

/** Any of the seven keys, each a boolean, and no other key. */
export const settingsPatchSchema = desktopSettingsSchema.partial();
