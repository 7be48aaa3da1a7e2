// Every action family of the service. Adding a family is one line here.
import { agencyActions } from './agency';
import { agentActions } from './agent';
import { gateUserActions } from './gate-user';
import { propertyActions } from './property';
import { rankingActions } from './ranking';
import type { ActionDef } from './registry';
import { taskActions } from './task';

export const actionModules: ActionDef[][] = [
  gateUserActions,
  agentActions,
  agencyActions,
  rankingActions,
  propertyActions,
  taskActions,
];

export function allActions(): ActionDef[] {
  return actionModules.flat();
}
