// The route table. Each route loads the page module whose file is named after the route path without its
// slashes, found in any area folder (`<area>/pages/<PageName>.ts`); a route whose page is not built yet shows
// a plain page with the standard navigation bar and "In arrivo".
import type { PageModule } from './page';

export interface RouteEntry {
  /** Route path, e.g. "/Dashboard/". */
  path: string;
  /** Loading the route removes every earlier page from the view's history. */
  reloadAll: boolean;
  /** Label key of the page's title, for the placeholder of a page not built yet. */
  title: string;
}

export const routes: readonly RouteEntry[] = [
  { path: '/Error-404/', reloadAll: true, title: 'Error-404' },
  { path: '/Dashboard/', reloadAll: true, title: 'Dashboard/Page/Title' },
  { path: '/QnRanking/', reloadAll: false, title: 'QnRanking/Page/Title' },
  { path: '/QnIrs/', reloadAll: false, title: 'QnIrs/Page/Title' },
  { path: '/MyLinks/', reloadAll: false, title: 'MyLinks/Page/Title' },
  { path: '/MySentLinks/', reloadAll: false, title: 'MySentLinks/Page/Title' },
  { path: '/MyCv/', reloadAll: true, title: 'QnReLink/Position/MyCv/Page/Title' },
  { path: '/QnReLink-Position-Create/', reloadAll: true, title: 'QnReLink/Position/Create/Page/Title' },
  { path: '/QnReLink-Position-Update/', reloadAll: true, title: 'QnReLink/Position/Update/Page/Title' },
  { path: '/QnReLink-Position-List/', reloadAll: true, title: 'QnReLink/Position/List/Page/Title' },
  { path: '/QnReLink-Position-Read/', reloadAll: true, title: 'QnReLink/Position/Read/Page/Title' },
  { path: '/MySkills/', reloadAll: true, title: 'QnReLink/MySkill/Page/Title' },
  { path: '/MyProfile/', reloadAll: true, title: 'Gate/User/MyProfile/Page/Title' },
  { path: '/MyPicture/', reloadAll: true, title: 'Gate/User/MyPicture/Page/Title' },
  { path: '/ChangePassword/', reloadAll: true, title: 'ChangePassword/Page/Title' },
  { path: '/MyData/', reloadAll: true, title: 'MyData/Page/Title' },
  { path: '/MenuPhone/', reloadAll: true, title: 'MenuPhone/Page/Title' },
  { path: '/Menu/', reloadAll: true, title: 'Menu/Page/Title' },
  { path: '/QnRe-Property-Interesting/', reloadAll: false, title: 'QnRe/Property/Interesting/Page/Title' },
  { path: '/QnRe-Property-Search/', reloadAll: false, title: 'QnRe/Property/Search/Page/Title' },
  { path: '/QnRe-Property-Portfolio/', reloadAll: false, title: 'QnRe/Property/Portfolio/Page/Title' },
  {
    path: '/QnRe-Property-Portfolio-Agency/',
    reloadAll: false,
    title: 'QnRe/Property/PortfolioAgency/Page/Title',
  },
  { path: '/QnRe-Property-LastSearch/', reloadAll: false, title: 'QnRe/Property/LastSearch/Page/Title' },
  {
    path: '/QnRe-Property-LastSearchResult/',
    reloadAll: false,
    title: 'QnRe/Property/LastSearch/Page/Title',
  },
  { path: '/QnRe-Property-Favorites/', reloadAll: false, title: 'QnRe/Property/Favorites/Page/Title' },
  { path: '/QnRe-Property-SavedSearch/', reloadAll: false, title: 'QnRe/Property/SavedSearch/Page/Title' },
  { path: '/QnRe-Property-LastAdd/', reloadAll: false, title: 'QnRe/Property/LastAdd/Page/Title' },
  { path: '/QnRe-Property-AroundMe/', reloadAll: false, title: 'QnRe/Property/AroundMe/Page/Title' },
  { path: '/QnRe-Property-GeoList/', reloadAll: false, title: 'QnRe/Property/GeoList/Page/Title' },
  { path: '/QnRe-Property-View/', reloadAll: false, title: 'QnRe/Property/View/Page/Title' },
  { path: '/QnRe-Property-Evaluation/', reloadAll: false, title: 'QnRe/Property/QnEvaluation/Page/Title' },
  {
    path: '/QnRe-Property-Evaluation-Omi/',
    reloadAll: false,
    title: 'QnRe/Property/QnEvaluationOmi/Page/Title',
  },
  { path: '/QnReLink-Calendar-Today/', reloadAll: false, title: 'QnReLink/Calendar/Today/Page/Title' },
  { path: '/QnReLink-Calendar-Complete/', reloadAll: false, title: 'QnReLink/Calendar/Complete/Page/Title' },
  { path: '/QnReLink-Listing-Owner/', reloadAll: false, title: 'QnReLink/Owner/Page/Title' },
  { path: '/QnReLink-Calendar-Route/', reloadAll: false, title: 'QnReLink/Route/Page/Title' },
  { path: '/QnReLink-Task-Edit/', reloadAll: false, title: 'QnReLink/Task/New/Page/Title' },
  { path: '/QnReLink-Viewing-Request/', reloadAll: false, title: 'QnReLink/Viewing/Request/Page/Title' },
  { path: '/QnReLink-Viewing-List/', reloadAll: false, title: 'QnReLink/Viewing/List/Page/Title' },
  { path: '/QnReLink-VisitSheet-Sign/', reloadAll: false, title: 'QnReLink/VisitSign/Page/Title' },
  { path: '/QnReLink-VisitTerms/', reloadAll: false, title: 'QnReLink/VisitTerms/Page/Title' },
  { path: '/QnReLink-CheckIn/', reloadAll: false, title: 'QnReLink/CheckIn/Page/Title' },
  { path: '/QnReLink-Agent-FindAnAgent/', reloadAll: false, title: 'QnReLink/Agent/FindAnAgent/Page/Title' },
];

/** The page name of a route path: the path without its slashes ("/Dashboard/" gives "Dashboard"). */
export function pageName(path: string): string {
  return path.replaceAll('/', '');
}

export type ModuleLoader = () => Promise<PageModule>;

// Every page module of every area, each its own lazy chunk.
const discovered = import.meta.glob<PageModule>('../*/pages/*.ts');

/** Finds the loader of a page by file name among the given modules (by default, every area's pages). */
export function findPageModule(
  name: string,
  modules: Record<string, ModuleLoader> = discovered,
): ModuleLoader | undefined {
  const suffix = `/pages/${name}.ts`;
  for (const [file, load] of Object.entries(modules)) if (file.endsWith(suffix)) return load;
  return undefined;
}

function escapeAttribute(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

/** The page shown for a route whose page is not built yet. */
export function placeholderPage(name: string, titleKey: string): string {
  const navbar = escapeAttribute(JSON.stringify({ type: 'default', title: titleKey }));
  return `<div class="page" data-name="${escapeAttribute(name)}">
  <div class="navbar" data-kiv-navbar="${navbar}"></div>
  <div class="page-content"><div class="block block-strong inset kiv-coming-soon">In arrivo</div></div>
</div>`;
}
