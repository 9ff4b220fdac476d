// How the rail shows a server's status. One table, so the badge, the dimming and the ring can
// never disagree about a status.
import { SERVER_STATUSES, type ServerStatus } from '../common/types';

export type BadgeKind =
  | 'unread'
  | 'spinner'
  | 'signed-out'
  | 'disconnected'
  | 'error'
  | 'server-outdated'
  | 'app-outdated'
  | 'none';

export interface StatusDisplay {
  /** The status the texts are looked up for; an unknown value reads as "idle". */
  readonly status: ServerStatus;
  readonly badge: BadgeKind;
  readonly dimmed: boolean;
  readonly ring: 'amber' | 'sky' | null;
}

const DISPLAY: Readonly<Record<ServerStatus, Omit<StatusDisplay, 'status'>>> = {
  connected: { badge: 'unread', dimmed: false, ring: null },
  loading: { badge: 'spinner', dimmed: true, ring: null },
  connecting: { badge: 'spinner', dimmed: true, ring: null },
  'signed-out': { badge: 'signed-out', dimmed: true, ring: null },
  disconnected: { badge: 'disconnected', dimmed: true, ring: null },
  error: { badge: 'error', dimmed: true, ring: null },
  'server-outdated': { badge: 'server-outdated', dimmed: false, ring: 'amber' },
  'app-outdated': { badge: 'app-outdated', dimmed: false, ring: 'sky' },
  idle: { badge: 'none', dimmed: true, ring: null },
};

export function knownStatus(status: string | undefined): ServerStatus {
  return (SERVER_STATUSES as readonly string[]).includes(status ?? '')
    ? (status as ServerStatus)
    : 'idle';
}

export function statusDisplay(status: string | undefined): StatusDisplay {
  const known = knownStatus(status);
  return { status: known, ...DISPLAY[known] };
}
