// Records shared by the main side, the bridges and the pages. All readonly: replaced, never changed.

export interface ServerRecord {
  readonly id: string;
  readonly name: string;
  /** An origin: scheme, host and non-default port. */
  readonly url: string;
  readonly iconUrl: string | null;
}

export const CONNECTION_STATES = ['connecting', 'connected', 'disconnected', 'signed-out'] as const;
export type ConnectionState = (typeof CONNECTION_STATES)[number];

export const MISMATCH_STATUSES = ['server-outdated', 'app-outdated'] as const;
export type MismatchStatus = (typeof MISMATCH_STATUSES)[number];

export const SERVER_STATUSES = [
  'idle',
  'loading',
  'connecting',
  'connected',
  'signed-out',
  'disconnected',
  'error',
  'server-outdated',
  'app-outdated',
] as const;
export type ServerStatus = (typeof SERVER_STATUSES)[number];

export interface UnreadRecord {
  readonly count: number;
  readonly mentioned: boolean;
}

export interface DesktopSettings {
  readonly connectAllOnStartup: boolean;
  readonly throttleHiddenServers: boolean;
  readonly autoStart: boolean;
  readonly closeToTray: boolean;
  readonly startToTray: boolean;
  readonly dynamicTrayIcon: boolean;
  readonly autoUpdate: boolean;
}
export type DesktopSettingKey = keyof DesktopSettings;
export type SettingsPatch = Partial<DesktopSettings>;

/** The controller's snapshot; members in this order. */
export interface StateRecord {
  readonly servers: readonly ServerRecord[];
  readonly selectedId: string | null;
  readonly adding: boolean;
  readonly pendingAddress: string | null;
  readonly settingsOpen: boolean;
  readonly settingsTab: string;
  readonly settings: DesktopSettings;
  readonly railVisible: boolean;
  readonly railLocked: boolean;
  readonly unread: Readonly<Record<string, UnreadRecord>>;
  readonly statuses: Readonly<Record<string, ServerStatus>>;
}

export interface LayoutRecord {
  readonly railVisible: boolean;
  readonly fullShell: boolean;
  /**
   * Set while the shell covers the window only to show a tooltip: the keyboard stays with the
   * server page, whose typing and focus a pointer passing over the rail must not disturb.
   */
  readonly keepFocus?: true;
}

export type AddServerError = 'invalid-url' | 'unreachable' | 'duplicate';

export const UPDATE_STATUSES = [
  'unsupported',
  'idle',
  'checking',
  'up-to-date',
  'available',
  'downloading',
  'ready',
  'error',
] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export interface UpdateState {
  readonly currentVersion: string;
  readonly status: UpdateStatus;
  readonly latestVersion: string | null;
  readonly percent: number;
  readonly manual: boolean;
}

export interface PickableSource {
  readonly id: string;
  readonly name: string;
  readonly kind: 'screen' | 'window';
  /** A "data:image/jpeg;base64," address. */
  readonly thumbnail: string;
}

export interface PickRequest {
  readonly requestId: number;
  readonly sources: readonly PickableSource[];
}

export const USAGE_GROUPS = ['Main', 'Renderer', 'GPU', 'Utility', 'Other'] as const;
export type UsageGroup = (typeof USAGE_GROUPS)[number];

export interface UsageRow {
  readonly group: UsageGroup;
  readonly count: number;
  readonly memoryKb: number;
  readonly cpuPercent: number;
}

export interface HotkeyBinding {
  readonly actionId: string;
  readonly combo: string;
}

export interface HotkeyError {
  readonly actionId: string;
  readonly reason: 'unsupported' | 'taken' | 'declined';
}

export interface HotkeyCapabilities {
  readonly keyUp: boolean;
  readonly systemManaged: boolean;
}
