// Every action family of the service. Adding a family is one line here.
import { agencyActions } from './agency';
import { agentActions } from './agent';
import { agentFinderActions } from './agent-finder';
import { appointmentActions } from './appointment';
import { checkInActions } from './check-in';
import { clientLinkActions } from './client-link';
import { evaluationActions } from './evaluation';
import { favoritesActions } from './favorites';
import { gateUserActions } from './gate-user';
import { openFormatActions } from './open-formats';
import { positionActions } from './position';
import { propertyActions } from './property';
import { quickReportActions } from './quick-report';
import { rankingActions } from './ranking';
import type { ActionDef } from './registry';
import { taskActions } from './task';
import { ownerPageActions, viewingActions, visitSheetActions } from './viewing';

/**
 * Gathers the action arrays of the sibling modules into one list of lists, which allActions
 * flattens for its callers. Importing a module is not enough: its actions join the result once its
 * array stands in this list. One module may contribute several arrays, as the viewing module does
 * with its viewings, visit sheets and owner pages.
 */
const actionModules: ActionDef[][] = [
  gateUserActions,
  agentActions,
  agentFinderActions,
  agencyActions,
  rankingActions,
  propertyActions,
  taskActions,
  appointmentActions,
  viewingActions,
  visitSheetActions,
  ownerPageActions,
  checkInActions,
  positionActions,
  evaluationActions,
  clientLinkActions,
  quickReportActions,
  favoritesActions,
  openFormatActions,
];

export function allActions(): ActionDef[] {
  // Flattens one level, so families keep the order above; each call builds a new array around the
  // same definition objects.
  return actionModules.flat();
}
