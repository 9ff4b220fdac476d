// Hostile arguments for the rail, settings, overlay and menu-bar routes.
import { ROUTE_NAMES } from '../../common/ipc';
import { describeRouteFuzz } from '../../../test/fakes/route-fuzz';

describeRouteFuzz(ROUTE_NAMES.slice(8, 15));
