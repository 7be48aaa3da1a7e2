// The demo seed as the service's start uses it: the seed and its gazetteer are loaded only when the
// database is empty.
import type { DemoSeeder } from '../db/prepare';

export const seedOnDemand: DemoSeeder = async (db, options) =>
  (await import('./seed')).seedIfEmpty(db, options);
