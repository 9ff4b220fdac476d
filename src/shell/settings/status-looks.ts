import {
  CircleAlert,
  CircleArrowUp,
  CircleCheck,
  CircleSlash,
  Download,
  RefreshCw,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { UpdateStatus } from '../../common/types';

export type UpdateTone = 'warning' | 'muted' | 'success' | 'info' | 'error';

export interface StatusLook {
  readonly tone: UpdateTone;
  readonly icon: LucideIcon;
  /** The icon spins while the updater is at work. */
  readonly busy: boolean;
}

export const STATUS_LOOKS: Readonly<Record<UpdateStatus, StatusLook>> = {
  unsupported: { tone: 'warning', icon: CircleSlash, busy: false },
  idle: { tone: 'muted', icon: RefreshCw, busy: false },
  checking: { tone: 'muted', icon: RefreshCw, busy: true },
  'up-to-date': { tone: 'success', icon: CircleCheck, busy: false },
  available: { tone: 'info', icon: Download, busy: false },
  downloading: { tone: 'info', icon: RefreshCw, busy: true },
  ready: { tone: 'info', icon: CircleArrowUp, busy: false },
  error: { tone: 'error', icon: CircleAlert, busy: false },
};

/** A status this page does not know is drawn as not checked yet, and offers a check. */
export function knownStatus(status: string): UpdateStatus {
  return Object.hasOwn(STATUS_LOOKS, status) ? (status as UpdateStatus) : 'idle';
}
