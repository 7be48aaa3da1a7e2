// npm run network -- add-agency --name NAME --town TOWN [--province XX] [--phone P] [--email E] [--website W]
//                                [--street S] [--number N]
// npm run network -- add-agent --agency ID --username USER --name NAME --surname SURNAME [--email E]
// npm run network -- password-link --username USER
// Builds a real network in DATABASE_URL (a database with DEMO_DATA=off stays without agents until then):
// agencies in Italian towns, and agents who choose their own password through a one-time link, printed
// here once (PUBLIC_URL/accesso/<code>, valid for a week; a new link ends the earlier ones).
import { loadConfig, loadEnvFile } from '../config';
import { openDb } from '../db/kysely';
import { prepareServiceDatabase } from '../db/prepare';
import { createNetworkRepository, PASSWORD_LINK_DAYS } from '../db/repositories/network';
import { passwordLinkPath } from '../public/password-link';
import { loadGazetteer } from '../seed/gazetteer';
import { seedOnDemand } from '../seed/on-demand';
import { serviceKeysSetUp } from '../service-keys';

const USAGE = `usage:
  npm run network -- add-agency --name NAME --town TOWN [--province XX] [--phone P] [--email E] [--website W] [--street S] [--number N]
  npm run network -- add-agent --agency ID --username USER --name NAME --surname SURNAME [--email E]
  npm run network -- password-link --username USER`;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  const v = i === -1 ? undefined : process.argv[i + 1];
  return v?.trim() || undefined;
}

function need(name: string): string {
  const v = arg(name);
  if (v === undefined) fail(`--${name} is missing\n${USAGE}`);
  return v;
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const command = process.argv[2];
if (command === undefined || command === '--help' || command === '-h') {
  console.log(USAGE);
  process.exit(command === undefined ? 2 : 0);
}
if (!['add-agency', 'add-agent', 'password-link'].includes(command)) fail(USAGE);
loadEnvFile();
const config = loadConfig();
// The database is brought up to date as the service does, but never seeded with the demo network.
await prepareServiceDatabase(
  { ...config, demoData: 'off' },
  Date.now(),
  seedOnDemand,
  serviceKeysSetUp(config, console.log),
);
const db = openDb(config.databaseUrl, { poolSize: 1 });
const network = createNetworkRepository(db.kysely);
const linkLine = (code: string) =>
  `one-time link to choose the password (valid ${PASSWORD_LINK_DAYS} days): ${config.publicUrl}${passwordLinkPath(code)}`;
try {
  if (command === 'add-agency') {
    const name = need('name');
    const townName = need('town').toLowerCase();
    const province = arg('province')?.toUpperCase();
    const towns = loadGazetteer().filter(
      (t) => t.name.toLowerCase() === townName && (province === undefined || t.province === province),
    );
    if (towns.length === 0) fail(`no Italian town ${need('town')}${province ? ` (${province})` : ''}`);
    if (towns.length > 1)
      fail(
        `${towns.length} towns are named ${need('town')}: add --province (${towns.map((t) => t.province).join(', ')})`,
      );
    const town = towns[0] as (typeof towns)[number];
    const id = await network.addAgency({
      name,
      town: town.name,
      province: town.province,
      cap: town.cap[0] ?? '',
      lat: town.lat,
      lng: town.lng,
      phone: arg('phone'),
      email: arg('email'),
      website: arg('website'),
      street: arg('street'),
      streetNumber: arg('number'),
    });
    console.log(`agency ${id}: ${name}, ${town.name} (${town.province})`);
  } else if (command === 'add-agent') {
    const agency = Number(need('agency'));
    if (!Number.isInteger(agency) || agency < 1) fail(USAGE);
    const username = need('username').toLowerCase();
    const agent = await network
      .addAgent(
        { ro_ro_id: agency, username, name: need('name'), surname: need('surname'), email: arg('email') },
        Date.now(),
      )
      .catch((err: Error) => fail(err.message));
    const code = await network.issuePasswordLink(username, Date.now());
    console.log(`agent ${agent.us_us_id} (user ${username}) in agency ${agency}`);
    console.log(linkLine(code as string));
  } else {
    const username = need('username').toLowerCase();
    const code = await network.issuePasswordLink(username, Date.now());
    if (code === undefined) fail(`no agent ${username}`);
    console.log(linkLine(code));
  }
} finally {
  await db.close();
}
