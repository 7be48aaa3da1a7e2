// The start-up line about the demo sign-in. The password is printed only when it is the built-in
// demo password (so printing it tells nobody anything new) and the service listens on this machine
// alone; otherwise the line says where the password is set, and never shows it.
import { verifyPassword } from './auth/password';
import { type Config, defaults } from './config';

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Where the demo user is read: the app's repositories, or the users repository of an open database. */
export interface DemoUsers {
  repos: { users: { findByUsername(username: string): Promise<{ password_hash: string } | undefined> } };
}

export async function demoSignInLine(app: DemoUsers, config: Config): Promise<string> {
  if (config.demoData === 'off')
    return 'No demo data (DEMO_DATA=off): agencies and agents are added with npm run network -- add-agency / add-agent';
  const who = 'Demo sign-in: user "demo" (or "demo2")';
  let builtWithDefault = false;
  if (isLoopbackHost(config.host)) {
    try {
      const demo = await app.repos.users.findByUsername('demo');
      builtWithDefault =
        demo !== undefined && (await verifyPassword(defaults.DEMO_PASSWORD, demo.password_hash));
    } catch {
      builtWithDefault = false;
    }
  }
  return builtWithDefault
    ? `${who}, password "${defaults.DEMO_PASSWORD}"`
    : `${who}, password: the DEMO_PASSWORD setting in force when the demo data was built (environment or .env)`;
}
