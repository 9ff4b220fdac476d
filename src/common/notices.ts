// One-way notices from the main side to the shell page and to the overlay page. Kept apart from
// the route table so that the overlay's bridge, which needs only these names, carries no schemas.
import type {
  DownloadRecord,
  FindState,
  PickRequest,
  StateRecord,
  UpdateState,
  UsageRow,
} from './types';

/** One-way notices from the main side to the shell page, and to the overlay page. */
export const NOTICES = {
  state: 'nollin:notice:state',
  updateState: 'nollin:notice:update-state',
  sourcePick: 'nollin:notice:source-pick',
  usage: 'nollin:notice:usage',
  downloads: 'nollin:notice:downloads',
  find: 'nollin:notice:find',
} as const;

export interface NoticePayloads {
  readonly state: StateRecord;
  readonly updateState: UpdateState;
  readonly sourcePick: PickRequest;
  readonly usage: readonly UsageRow[];
  readonly downloads: readonly DownloadRecord[];
  readonly find: FindState;
}
