// Every action family of the service. Adding a family is one line here.
import { agencyActions } from './agency';
import { agentActions } from './agent';
import { gateUserActions } from './gate-user';
import { rankingActions } from './ranking';
import type { ActionDef } from './registry';

export const actionModules: ActionDef[][] = [gateUserActions, agentActions, agencyActions, rankingActions];

export function allActions(): ActionDef[] {
  return actionModules.flat();
}
