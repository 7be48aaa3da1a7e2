// The installed web app's shortcuts (a long press on its icon): each starts the app and, once the agent is
// signed in, opens its page above the Dashboard. The web manifest lists them from here, named as the menu
// names their pages.
import labels from '../base/it.json';

const named = (key: keyof typeof labels, route: string) => ({ name: String(labels[key]), route });

export const SHORTCUTS = [
  named('MainMenu/Section/Property/Item/ReSearch', '/QnRe-Property-Search/'),
  named('MainMenu/Section/Property/Item/ReAroundMe', '/QnRe-Property-AroundMe/'),
  named('QnReLink/Calendar/Today/Page/Title', '/QnReLink-Calendar-Today/'),
];

/** The start address of a shortcut. */
export const shortcutUrl = (route: string) => `/?apri=${encodeURIComponent(route)}`;

/** The page a start address asks for, when it is one of the shortcuts; anything else gives null. */
function shortcutRoute(search: string): string | null {
  const asked = new URLSearchParams(search).get('apri');
  return SHORTCUTS.find((s) => s.route === asked)?.route ?? null;
}

// Read once as the app starts: the router rewrites the address as soon as it navigates.
const atStart = typeof location === 'undefined' ? null : shortcutRoute(location.search);
let pending = atStart;

/** The shortcut's page, handed out once (the first sign-in of the run opens it). */
export function takeShortcut(): string | null {
  const route = pending;
  pending = null;
  return route;
}
