// The navigation tables: menu sections (cards of links on the Dashboard and in the full menu) and the tab
// bar sets. Texts come from the label table under keys built from the names here.

export interface MenuItem {
  /**
   * Last part of the item's label key, so renaming an item also means renaming its entry in the
   * label table. The shortcuts read two of these keys by their full text, those of ReSearch and
   * ReAroundMe.
   */
  name: string;
  /**
   * Must match a `path` in the route table exactly, with both outer slashes.
   */
  path: string;
  /**
   * Ligature name in the Material Icons font: the text itself is what the font draws as a symbol.
   */
  icon: string;
  /** Element id of the item's title row, where other parts find it on screen. */
  id?: string;
}

export interface MenuSection {
  /**
   * The number `menu_order` and `findSection` go by. It is not the position in the array: section
   * 3 stands at index 1.
   */
  id: number;
  /**
   * Goes into the label keys and need not be unique: sections 0 and 99 are both "Dashboard" and so
   * share their title and item labels.
   */
  SectionName: string;
  Items: MenuItem[];
}

/**
 * A tab carries no name of its own; `tabKey` derives its label key from the path, so changing a
 * path changes the label looked up.
 */
export interface ToolbarTab {
  path: string;
  icon: string;
}

/**
 * The order here does not decide the full menu, which follows `menu_order`; a section added here
 * stays out of that menu until its id is listed there.
 */
export const menu: readonly MenuSection[] = [
  {
    id: 0,
    SectionName: 'Dashboard',
    Items: [
      { name: 'Dashboard', path: '/Dashboard/', icon: 'dashboard' },
      { name: 'MyLinks', path: '/MyLinks/', icon: 'share' },
      { name: 'MySentLinks', path: '/MySentLinks/', icon: 'mark_email_read', id: 'MySentLinks-Menu-Id' },
      { name: 'MyData', path: '/MyData/', icon: 'sync_alt' },
    ],
  },
  {
    id: 3,
    SectionName: 'Property',
    Items: [
      {
        name: 'ReInteresting',
        path: '/QnRe-Property-Interesting/',
        icon: 'star',
        id: 'QnRe-Property-Interesting-Menu-Id',
      },
      { name: 'ReSearch', path: '/QnRe-Property-Search/', icon: 'search' },
      { name: 'RePortfolio', path: '/QnRe-Property-Portfolio/', icon: 'format_list_bulleted' },
      { name: 'RePortfolioAgency', path: '/QnRe-Property-Portfolio-Agency/', icon: 'format_list_bulleted' },
      { name: 'ReLastSearch', path: '/QnRe-Property-LastSearch/', icon: 'youtube_searched_for' },
      {
        name: 'ReSavedSearch',
        path: '/QnRe-Property-SavedSearch/',
        icon: 'bookmark_border',
        id: 'QnRe-Property-SavedSearch-Menu-Id',
      },
      { name: 'ReFavorites', path: '/QnRe-Property-Favorites/', icon: 'favorite_border' },
      { name: 'ReLastAdd', path: '/QnRe-Property-LastAdd/', icon: 'assistant' },
      { name: 'ReAroundMe', path: '/QnRe-Property-AroundMe/', icon: 'place' },
    ],
  },
  {
    id: 4,
    SectionName: 'Evaluation',
    Items: [{ name: 'QnEvaluationOmi', path: '/QnRe-Property-Evaluation-Omi/', icon: 'assessment' }],
  },
  {
    id: 6,
    SectionName: 'Calendar',
    Items: [
      { name: 'QnReCalendarComplete', path: '/QnReLink-Calendar-Complete/', icon: 'today' },
      { name: 'QnReCalendarToday', path: '/QnReLink-Calendar-Today/', icon: 'view_week' },
      { name: 'QnReViewingList', path: '/QnReLink-Viewing-List/', icon: 'how_to_reg' },
    ],
  },
  {
    id: 9,
    SectionName: 'Agent',
    Items: [{ name: 'QnReLinkAgentFindAnAgent', path: '/QnReLink-Agent-FindAnAgent/', icon: 'person' }],
  },
  {
    id: 99,
    SectionName: 'Dashboard',
    Items: [
      { name: 'MyLinks', path: '/MyLinks/', icon: 'share' },
      { name: 'MySentLinks', path: '/MySentLinks/', icon: 'mark_email_read', id: 'MySentLinks-Menu-Id' },
    ],
  },
];

/** The sections of the full menu, in order. */
export const menu_order: readonly number[] = [0, 3];

/**
 * Tab sets by name. The string index type accepts any name, but one that is not a key here gives
 * undefined at run time. A path used in several sets has the same label in each.
 */
export const toolbar: Readonly<Record<string, readonly ToolbarTab[]>> = {
  default: [
    { path: '/Dashboard/', icon: 'dashboard' },
    { path: '/QnRe-Property-Search/', icon: 'search' },
    { path: '/QnRe-Property-Portfolio/', icon: 'format_list_bulleted' },
    { path: '/QnRe-Property-AroundMe/', icon: 'place' },
    { path: '/MenuPhone/', icon: 'more_horiz' },
  ],
  property: [
    { path: '/Dashboard/', icon: 'dashboard' },
    { path: '/QnRe-Property-Portfolio/', icon: 'format_list_bulleted' },
    { path: '/QnRe-Property-Search/', icon: 'search' },
    { path: '/QnRe-Property-LastSearch/', icon: 'youtube_searched_for' },
    { path: '/QnRe-Property-LastAdd/', icon: 'assistant' },
  ],
  mycv: [
    { path: '/Dashboard/', icon: 'dashboard' },
    { path: '/MyCv/', icon: 'library_books' },
    { path: '/QnReLink-Position-Create/', icon: 'add' },
    { path: '/QnReLink-Position-List/', icon: 'list' },
    { path: '/MySkills/', icon: 'school' },
  ],
  settings: [
    { path: '/Dashboard/', icon: 'dashboard' },
    { path: '/MyProfile/', icon: 'account_circle' },
    { path: '/MyPicture/', icon: 'photo_camera' },
    { path: '/ChangePassword/', icon: 'lock' },
  ],
};

/** The first section whose id is the one asked for. */
export function findSection(id: number): MenuSection | undefined {
  // An id that no section has, such as 5, gives undefined, so callers must handle that case. With
  // a repeated id the later section would never be found.
  return menu.find((section) => section.id === id);
}

export function sectionTitleKey(section: MenuSection): string {
  return `MainMenu/Section/${section.SectionName}/Title`;
}

/**
 * Nothing checks that the item belongs to the section: the caller must pass the section holding
 * it, or the key names a label that may not exist. ReSearch in Property gives
 * "MainMenu/Section/Property/Item/ReSearch".
 */
export function itemKey(section: MenuSection, item: MenuItem): string {
  return `MainMenu/Section/${section.SectionName}/Item/${item.name}`;
}

export function itemNoteKey(section: MenuSection, item: MenuItem): string {
  // Built on the item's own key, so the two change together.
  return `${itemKey(section, item)}/Note`;
}

/** "ToolBar/" and the tab's path with every slash removed. */
export function tabKey(tab: ToolbarTab): string {
  // Hyphens stay: "/QnRe-Property-Search/" gives "ToolBar/QnRe-Property-Search", ending in the
  // same text `pageName` gives for that route.
  return `ToolBar/${tab.path.replaceAll('/', '')}`;
}
