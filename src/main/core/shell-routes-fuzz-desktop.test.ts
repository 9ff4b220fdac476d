// Hostile arguments for the update, app-folder and source-pick routes, and any added after them.
import { ROUTE_NAMES } from '../../common/ipc';
import { describeRouteFuzz } from '../../../test/fakes/route-fuzz';

describeRouteFuzz(ROUTE_NAMES.slice(15));
