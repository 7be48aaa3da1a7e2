// Another process of the service over the same SQLite file, for the alert race test: it runs the
// matcher's rounds and the dispatcher as the service's timer would, then ends.

import { openDb } from '../src/db/kysely';
import { raceRounds } from './alert-race';

const db = openDb(String(process.argv[2]));
// The parent starts its own rounds when this line arrives, so the two run at the same time.
console.log('ready');
await raceRounds(db, Number(process.argv[3]));
await db.close();
