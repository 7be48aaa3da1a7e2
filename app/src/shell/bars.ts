// Builders of the navigation bar, tab bar, menu cards, full menu and floating dashboard button.
import Mustache from 'mustache';
import '../styles/pages.css';
import { MyApp } from '../base/config';
import { Label } from '../base/label';
import {
  findSection,
  itemKey,
  itemNoteKey,
  menu_order,
  sectionTitleKey,
  tabKey,
  toolbar,
} from './navigation';
import tplFob from './templates/kiv_tpl_fob_dashboard.mustache?raw';
import tplMenuCard from './templates/kiv_tpl_menu_card.mustache?raw';
import tplMenuCardItems from './templates/kiv_tpl_menu_card_items.mustache?raw';
import tplMenuLogout from './templates/kiv_tpl_menu_item_logout.mustache?raw';
import tplMenuPrivacy from './templates/kiv_tpl_menu_privacy.mustache?raw';
import tplNavbar from './templates/navbar.mustache?raw';
import tplToolbar from './templates/toolbar.mustache?raw';

export interface NavBarOptions {
  type: string;
  title: string;
}

export interface ToolBarOptions {
  section: string;
  current: string;
}

/** The inside of a navigation bar. Type "default": a link to the Dashboard, the title, an empty right side. */
export function KivTplNavBar(bar: NavBarOptions): string {
  if (bar.type !== 'default') {
    alert(`NavBar Type does not exist: ${bar.type}`);
    return '';
  }
  return Mustache.render(tplNavbar, { TITLE: Label.Text(bar.title) });
}

/** A tab bar of the named set, the tab of `current` marked; an unknown set gives an empty text. */
export function KivTplToolBar(bar: ToolBarOptions): string {
  const tabs = Object.hasOwn(toolbar, bar.section) ? toolbar[bar.section] : undefined;
  if (!tabs) return '';
  return Mustache.render(tplToolbar, {
    TABS: tabs.map((tab) => ({
      PATH: tab.path,
      ICON: tab.icon,
      LABEL: Label.Text(tabKey(tab)),
      CURRENT: tab.path === bar.current,
    })),
  });
}

/** The card of a menu section, with the item notes when `NoteLabel` is set; an unknown id gives an empty text. */
export function KivTplMenuCard(sectionId: number, options: { NoteLabel: boolean }): string {
  const section = findSection(sectionId);
  if (!section) return '';
  const content = section.Items.map((item) =>
    Mustache.render(tplMenuCardItems, {
      PATH: item.path,
      ICON: item.icon,
      ID: item.id ?? '',
      LABEL: Label.Text(itemKey(section, item)),
      NOTE: options.NoteLabel ? Label.Text(itemNoteKey(section, item)) : '',
    }),
  ).join('');
  return Mustache.render(tplMenuCard, { LABEL: Label.Text(sectionTitleKey(section)), CONTENT: content });
}

/** The privacy entries: the usage-statistics switch and the link to the service's privacy page. */
function privacyEntries(): string {
  return Mustache.render(tplMenuPrivacy, {
    CONSENT: Label.Text('analytics_consent'),
    NOTE: Label.Text('analytics_consent_note'),
    PRIVACY: Label.Text('privacy_link'),
    PUSH_ENABLE: Label.Text('push_enable'),
    PRIVACY_URL: MyApp.PrivacyUrl,
  });
}

/**
 * The full menu: the cards of `menu_order` without notes, the privacy entries, then the sign-out entry
 * (labelled by the page pass).
 */
export function KivTplMenu(): string {
  return (
    menu_order.map((id) => KivTplMenuCard(id, { NoteLabel: false })).join('') +
    privacyEntries() +
    tplMenuLogout
  );
}

export function KivTplFobDashboard(): string {
  return Mustache.render(tplFob, {});
}

function readOptions<T>(el: Element, attribute: string, fields: (keyof T)[]): T | null {
  try {
    const value: unknown = JSON.parse(el.getAttribute(attribute) ?? '');
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    for (const field of fields) if (typeof record[field as string] !== 'string') return null;
    return record as T;
  } catch {
    return null;
  }
}

/**
 * Decorates one page: its tab bars, navigation bars and floating dashboard buttons. A description that is
 * not valid JSON (or names no tab bar set) leaves that bar empty. Runs once per page instance.
 */
export function decorateBars(page: HTMLElement): void {
  for (const el of page.querySelectorAll('.toolbar[data-kiv-toolbar]')) {
    const bar = readOptions<ToolBarOptions>(el, 'data-kiv-toolbar', ['section', 'current']);
    el.innerHTML = bar ? KivTplToolBar(bar) : '';
    el.classList.add('tabbar', 'tabbar-icons', 'toolbar-bottom', 'no-outline', 'no-shadow');
  }
  for (const el of page.querySelectorAll('.navbar[data-kiv-navbar]')) {
    const bar = readOptions<NavBarOptions>(el, 'data-kiv-navbar', ['type', 'title']);
    el.innerHTML = bar ? KivTplNavBar(bar) : '';
  }
  for (const el of page.querySelectorAll('.fab-dashboard')) el.innerHTML = KivTplFobDashboard();
  for (const el of page.querySelectorAll('.navbar')) el.classList.add('no-outline');
}
