// Schemas of every action's request and answer, one module per family.
export * from './actions';
export * from './agency';
export * from './agent';
export * from './agent-finder';
export * from './appointment';
export * from './check-in';
export * from './client-link';
export * from './common';
export * from './evaluation';
export * from './favorites';
export * from './gate-user';
export * from './position';
export * from './property';
export * from './quick-report';
export * from './ranking';
export * from './task';
export * from './viewing';
