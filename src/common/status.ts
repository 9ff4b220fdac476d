/*
 * Narrows a status to the mismatch ones; null and undefined are refused.
 */
import { MISMATCH_STATUSES, type MismatchStatus } from './types';

export function isMismatchStatus(status: string | null | undefined): status is MismatchStatus {
  return (MISMATCH_STATUSES as readonly string[]).includes(status ?? '');
}
