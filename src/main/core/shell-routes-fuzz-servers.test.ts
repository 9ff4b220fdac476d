// Hostile arguments for the server routes, getState to setRailHidden.
import { ROUTE_NAMES } from '../../common/ipc';
import { describeRouteFuzz } from '../../../test/fakes/route-fuzz';

describeRouteFuzz(ROUTE_NAMES.slice(0, 8));
