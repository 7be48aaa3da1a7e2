/*
 * Pins the Italian label table and the two ways of reading it, Label.Get and Label.GetFromDomain.
 * The lists written out here are compared with the JSON itself, so a key added, dropped, renamed
 * or moved on one side alone fails. The later groups go through Label and fix what callers get for
 * odd input: missing keys, inherited names, null or absent codes. The last group takes its names
 * from the position contract instead of a list, which ties the vocabulary to the fields of the
 * service. The tests share no changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { PositionFields, PositionRecord } from '../../contract/position';
import table from '../src/labels/it.json';
import { Label } from '../src/labels/label';

// The vocabulary, group by group in table order, then the domains with their sizes.
const textKeys: string[] = [
  // Single words
  'id',
  'orig_id',
  'status',
  'updated',
  'Actions',
  'loader',
  'menu',
  'MissingRequiredField',
  'SHARE',
  'DETAILS',
  // Upper-case words with an area prefix
  'NO_LIMITS',
  'APP_LOGOUT',
  'APP_SEARCH',
  'APP_RESULTS',
  'APP_LAST_UPDATED',
  'MAP_MAP',
  'MAP_VIEW',
  'ZIP_CODE',
  'RE_ZONE',
  'RE_PRICE',
  'RE_REF',
  'RE_SQMT',
  'RE_ROOMS',
  'RE_PROPERTIES',
  'RE_PROPERTY',
  'RE_PROPERTY_TYPE',
  'RE_FLAT_TYPE',
  'RE_HOUSE_TYPE',
  'RE_TASK_TYPE',
  'RE_SHARING',
  'RE_EXCLUSIVE',
  'RE_FLOOR',
  'RE_FLOORS',
  'RE_LEVELS',
  'RE_SQUARE_METERS',
  'RE_PROPERTY_STATUS',
  'RE_STATE',
  'RE_MASTER_BED_ROOMS',
  'RE_BED_ROOMS',
  'RE_BATH_ROOMS',
  'RE_EXPOSITION',
  'RE_HEATING',
  'RE_KITCHEN',
  'RE_LEAVING_ROOM',
  'RE_BUILDING_TYPE',
  'RE_BUILDING_FLOORS',
  'RE_CAR_PARKYNG',
  'RE_GENERAL',
  'RE_PRICE_SELL',
  'RE_PRICE_RENT',
  'RE_IS_ACTIVES',
  'REQ-REQUEST',
  'RO_AGENCY',
  'CAL_TASKS',
  'CAL_TODAY',
  'CAL_MONTHS',
  'CAL_DAYS',
  // User field names
  'xa_user_name',
  'xa_user_surname',
  'xa_user_username',
  'xa_user_password',
  'xa_user_login',
  'xa_user_XaUserRole_ID',
  'xa_user_XaUserType_ID',
  'qn_relink_position_name',
  'qn_relink_position_company',
  'qn_relink_position_year_start',
  'qn_relink_position_year_end',
  'qn_relink_position_description',
  // Path keys under App
  'App/Property/Share/Message',
  'App/Property/Share/Dialog/NoShared',
  // Path keys under Login
  'Login/EmptyFields',
  // Path keys under ChangePassword
  'ChangePassword/Page/Title',
  'ChangePassword/Button/Submit',
  'ChangePassword/Response/ok',
  // Path keys under ToolBar
  'ToolBar/Dashboard',
  'ToolBar/QnRe-Property-Search',
  'ToolBar/Request',
  'ToolBar/MyCv',
  'ToolBar/QnReLink-Position-Create',
  'ToolBar/QnReLink-Position-List',
  'ToolBar/MySkills',
  'ToolBar/MenuPhone',
  'ToolBar/QnRe-Property-Portfolio',
  'ToolBar/QnRe-Property-LastSearch',
  'ToolBar/QnRe-Property-Favorites',
  'ToolBar/QnRe-Property-LastAdd',
  'ToolBar/QnRe-Property-AroundMe',
  'ToolBar/MyProfile',
  'ToolBar/MyPicture',
  'ToolBar/ChangePassword',
  // Path keys under MainMenu
  'MainMenu/Section/Dashboard/Title',
  'MainMenu/Section/Dashboard/Item/Dashboard',
  'MainMenu/Section/Dashboard/Item/MyLinks',
  'MainMenu/Section/Dashboard/Item/MyLinks/Note',
  'MainMenu/Section/Dashboard/Item/MySentLinks',
  'MainMenu/Section/Dashboard/Item/MySentLinks/Note',
  'MainMenu/Section/Property/Item/ReInteresting',
  'MainMenu/Section/Property/Item/ReInteresting/Note',
  'MainMenu/Section/Property/Title',
  'MainMenu/Section/Property/Item/ReSearch',
  'MainMenu/Section/Property/Item/ReSearch/Note',
  'MainMenu/Section/Property/Item/RePortfolio',
  'MainMenu/Section/Property/Item/RePortfolio/Note',
  'MainMenu/Section/Property/Item/RePortfolioAgency',
  'MainMenu/Section/Property/Item/RePortfolioAgency/Note',
  'MainMenu/Section/Property/Item/ReLastSearch',
  'MainMenu/Section/Property/Item/ReLastSearch/Note',
  'MainMenu/Section/Property/Item/ReFavorites',
  'MainMenu/Section/Property/Item/ReFavorites/Note',
  'MainMenu/Section/Property/Item/ReLastAdd',
  'MainMenu/Section/Property/Item/ReLastAdd/Note',
  'MainMenu/Section/Property/Item/ReAroundMe',
  'MainMenu/Section/Property/Item/ReAroundMe/Note',
  'MainMenu/Section/Property/Item/QnEvaluation',
  'MainMenu/Section/Property/Item/QnEvaluation/Note',
  'MainMenu/Section/Evaluation/Title',
  'MainMenu/Section/Evaluation/Item/QnEvaluation',
  'MainMenu/Section/Evaluation/Item/QnEvaluation/Note',
  'MainMenu/Section/Evaluation/Item/QnEvaluationOmi',
  'MainMenu/Section/Evaluation/Item/QnEvaluationOmi/Note',
  'MainMenu/Section/Calendar/Title',
  'MainMenu/Section/Calendar/Item/QnReCalendarToday',
  'MainMenu/Section/Calendar/Item/QnReCalendarToday/Note',
  'MainMenu/Section/Calendar/Item/QnReCalendarComplete',
  'MainMenu/Section/Calendar/Item/QnReCalendarComplete/Note',
  'MainMenu/Section/Agent/Title',
  'MainMenu/Section/Agent/Item/QnReLinkAgentFindAnAgent',
  'MainMenu/Section/Agent/Item/QnReLinkAgentFindAnAgent/Note',
  // Path keys under MenuPhone
  'MenuPhone/Page/Title',
  // Path keys under Menu
  'Menu/Page/Title',
  // Path keys under Dashboard
  'Dashboard/Page/Title',
  'Dashboard/Ranking/Title',
  'Dashboard/Irs/Title',
  'Dashboard/Property/SearchByRef/Button/Submit',
  'Dashboard/Property/SearchByRef/Button/Submit/NoResultMessage',
  'Dashboard/Property/SearchByRef/Field/ref_quorin',
  'Dashboard/Property/SearchByRef/Field/ref_quorin/Placeholder',
  'Dashboard/Property/SearchByRef/Field/ref_quorin/Empty',
  'Dashboard/Char/Cv/Views',
  // Path keys under QnRanking
  'QnRanking/Page/Title',
  'QnRanking/Card/Title',
  'QnRanking/Card/Head/Ag',
  'QnRanking/Card/Head/Avg',
  'QnRanking/Card/Body/Excl',
  'QnRanking/Card/Body/Req',
  'QnRanking/Card/Body/Share',
  'QnRanking/Card/Body/Click',
  'QnRanking/Card/Body/ClickRe',
  'QnRanking/Chart/Excl/Title',
  'QnRanking/Chart/Req/Title',
  'QnRanking/Chart/Share/Title',
  'QnRanking/Chart/Click/Title',
  'QnRanking/Chart/ClickRe/Title',
  // Path keys under QnIrs
  'QnIrs/Page/Title',
  // Path keys under MyLinks
  'MyLinks/Page/Title',
  'MyLinks/Request/Share/Message',
  'MyLinks/PersonalApp/Share/Message',
  'MyLinks/PersonalSite/Share/Message',
  'MyLinks/QuorinVideo/Share/Message',
  // Path keys under MySentLinks
  'MySentLinks/Page/Title',
  'MySentLinks/Requests/Title',
  'MySentLinks/Requests/Empty',
  'MySentLinks/Links/Title',
  'MySentLinks/Links/Empty',
  'MySentLinks/NoClient',
  'MySentLinks/Views',
  'MySentLinks/NoViews',
  'MySentLinks/LastSeen',
  'MySentLinks/Answer/1',
  'MySentLinks/Answer/2',
  'MySentLinks/Answer/3',
  'MySentLinks/NoAnswer',
  'MySentLinks/Contact',
  'MySentLinks/New',
  'MySentLinks/Sent',
  'MySentLinks/Expires',
  'MySentLinks/Status/expired',
  'MySentLinks/Status/revoked',
  'MySentLinks/Button/Revoke',
  'MySentLinks/Revoke/Response/ok',
  'MySentLinks/Share/Button',
  'MySentLinks/Share/Field/client_name',
  'MySentLinks/Share/Button/Submit',
  'MySentLinks/Share/Message',
  'QnRe/Property/Evaluation/Button/Share',
  'QnRe/Property/Evaluation/Share/Message',
  // Path keys under Gate
  'Gate/User/Create/Page/Title',
  'Gate/User/Create/Button/Submit',
  'Gate/User/Create/Response/ok',
  'Gate/User/Search/Page/Title',
  'Gate/User/Search/Button/Submit',
  'Gate/User/Read/Page/Title',
  'Gate/User/Read/Button/Update',
  'Gate/User/Read/Button/Delete',
  'Gate/User/Update/Page/Title',
  'Gate/User/Update/Button/Submit',
  'Gate/User/Update/Response/ok',
  'Gate/User/Delete/Button/Submit/Confirmation',
  'Gate/User/MyProfile/Page/Title',
  'Gate/User/MyPicture/Page/Title',
  'Gate/User/MyPicture/Button/Submit',
  'Gate/User/MyPicture/Response/ok',
  // Path keys under QnReLink
  'QnReLink/Calendar/Allday',
  'QnReLink/Calendar/Today/Page/Title',
  'QnReLink/Calendar/Complete/Page/Title',
  'QnReLink/Agent/FindAnAgent/Page/Title',
  'QnReLink/Agent/FindAnAgent/Button/Submit',
  'QnReLink/Position/Create/Page/Title',
  'QnReLink/Position/Create/Button/Submit',
  'QnReLink/Position/Create/Response/ok',
  'QnReLink/Position/List/Page/Title',
  'QnReLink/Position/Read/Page/Title',
  'QnReLink/Position/Read/Button/Update',
  'QnReLink/Position/Read/Button/Delete',
  'QnReLink/Position/Update/Page/Title',
  'QnReLink/Position/Update/Button/Submit',
  'QnReLink/Position/Update/Response/ok',
  'QnReLink/Position/Delete/Button/Submit/Confirmation',
  'QnReLink/Position/MyCv/Page/Title',
  'QnReLink/Position/MyCv/Page/Button/Share',
  'QnReLink/MySkill/Page/Title',
  'QnReLink/Position/Delete/Undo/Message',
  'QnReLink/Position/Delete/Undo/Button',
  // Path keys under QnRe
  'QnRe/Property/Search/Page/Title',
  'QnRe/Property/Search/Button/Submit',
  'QnRe/Property/Search/Button/Submit/Required',
  'QnRe/Property/Search/Button/Submit/NoZone',
  'QnRe/Property/Portfolio/Page/Title',
  'QnRe/Property/Portfolio/Button/Submit',
  'QnRe/Property/PortfolioAgency/Page/Title',
  'QnRe/Property/PortfolioAgency/Button/Submit',
  'QnRe/Property/Interesting/Page/Title',
  'QnRe/Property/Interesting/Page/RequestList',
  'QnRe/Property/LastSearch/Page/Title',
  'QnRe/Property/LastAdd/Page/Title',
  'QnRe/Property/AroundMe/Page/Title',
  'QnRe/Property/AroundMe/Page/NoResultMessage',
  'QnRe/Property/AroundMe/Page/NoCoordsMessage',
  'QnRe/Property/View/Page/Title',
  'QnRe/Property/Map/Page/Title',
  'QnRe/Property/GeoList/Page/Title',
  'QnRe/Property/QnEvaluation/Page/Title',
  'QnRe/Property/Evaluation/Form/Field/Zone',
  'QnRe/Property/Evaluation/Form/Field/Reception',
  'QnRe/Property/Evaluation/Form/Field/Bedroom',
  'QnRe/Property/Evaluation/Button/Submit/NoZone',
  'QnRe/Property/Evaluation/Button/Submit',
  'QnRe/Property/Evaluation/Results/Null',
  'QnRe/Property/Evaluation/Results/SoldPriceAvg',
  'QnRe/Property/Evaluation/Results/RePriceAvg',
  'QnRe/Property/Evaluation/Results/Title',
  'QnRe/Property/Evaluation/Results/Title/Bedroom',
  'QnRe/Property/Evaluation/Results/Title/Living',
  'QnRe/Property/Evaluation/Results/Title/Address',
  'QnRe/Property/Evaluation/Results/NumProperties',
  'QnRe/Property/Evaluation/Results/Chart/Title',
  'QnRe/Property/Evaluation/Results/Chart/l1',
  'QnRe/Property/Evaluation/Results/Chart/l2',
  'QnRe/Property/Evaluation/Results/ReAvailable',
  'QnRe/Property/QnEvaluationOmi/Page/Title',
  'QnRe/Property/Search/Results/Of',
  'QnRe/Property/Search/Results/Found',
  'QnRe/Property/Search/Results/More',
  'QnRe/Property/GeoList/Map/Group',
  'QnRe/Property/GeoList/Area/Circle',
  'QnRe/Property/GeoList/Area/Free',
  'QnRe/Property/GeoList/Area/Hint/Circle',
  'QnRe/Property/GeoList/Area/Hint/Free',
  'QnRe/Property/GeoList/Area/Cancel',
  'QnRe/Property/GeoList/Area/Results',
  'QnRe/Property/View/Map/Open',
  // Error labels
  'Error-45',
  'Error-52',
  'Error-230',
  'Error-3003',
  'Error-59',
  'Error-Generic',
  'Error-NoAnswer',
  'Offline-Banner',
  'Offline-Online',
  'Offline-DataOf',
  'Offline-Save',
  'Offline-Saved',
  'App-Update',
  'App-Update-Reload',
  'Error-429',
  'Error-231',
  'Error-232',
  'Error-233',
  // Flat domain codes
  'DmShared_ID_1',
  'DmShared_ID_2',
  'DmShared_ID_3',
  // Favourites and saved searches
  'QnRe/Property/Favorites/Page/Title',
  'QnRe/Property/Favorites/Toggle',
  'QnRe/Property/Favorites/Unavailable',
  'QnRe/Property/Favorites/Empty',
  'QnRe/Property/SavedSearch/Page/Title',
  'QnRe/Property/SavedSearch/Button/Save',
  'QnRe/Property/SavedSearch/Field/Name',
  'QnRe/Property/SavedSearch/Button/Submit',
  'QnRe/Property/SavedSearch/Button/Cancel',
  'QnRe/Property/SavedSearch/Saved',
  'QnRe/Property/SavedSearch/UpTo',
  'QnRe/Property/SavedSearch/Portfolio',
  'QnRe/Property/SavedSearch/NewOne',
  'QnRe/Property/SavedSearch/NewMany',
  'QnRe/Property/SavedSearch/Button/Rename',
  'QnRe/Property/SavedSearch/Button/Delete',
  'QnRe/Property/SavedSearch/Delete/Confirm',
  'QnRe/Property/SavedSearch/Empty',
  'MainMenu/Section/Property/Item/ReSavedSearch',
  'MainMenu/Section/Property/Item/ReSavedSearch/Note',
  'Error-1701',
  'Error-1702',
  // Appointments made in the app
  'Error-1901',
  'Error-1902',
  'Error-1903',
  'push_channel',
  'privacy_link',
  'analytics_consent',
  'analytics_consent_note',
  'push_enable',
];
/**
 * Each pair is a domain name and its number of members, in the order the table holds them. Both
 * the order and the numbers are compared, so adding a member to a domain means raising its number
 * here: DmTaskType stands at 2 for its sale and rent members, and a third would fail until this
 * says 3. The names also drive the check of member shapes below, so a domain added here gets that
 * check as well.
 */
const domainSizes: [string, number][] = [
  ['is_active', 2],
  ['DmInterestingType', 3],
  ['QnObjG', 7],
  ['QnObj', 66],
  ['DmTaskType', 2],
  ['DmExclusive', 3],
  ['DmShared', 3],
  ['DmLevels', 6],
  ['DmBuildingType', 6],
  ['DmCarPlace', 10],
  ['DmStatus', 5],
  ['DmTypeFlat', 5],
  ['DmVillaType', 7],
  ['DmHeating', 7],
  ['DmKitchen', 7],
  ['DmReception', 4],
  ['DmState', 8],
  ['DmExpo', 3],
  ['DmSharingNotes', 22],
  ['DmTaskTaskType', 27],
  ['DmTaskTaskStatus', 8],
];

describe('the label table', () => {
  test('holds exactly the vocabulary, in order: the texts, then the domains', () => {
    // The JSON is read directly, not through Label, because Label.Get answers a missing key with
    // the key itself and would hide a gap. Object.entries keeps the order of the file for keys
    // like these; only keys that are plain whole numbers would be moved to the front.
    const entries = Object.entries(table as Record<string, unknown>);
    // The two lengths guard the lists of this file, not the table. A key removed from both the
    // list and the JSON would still compare equal below, and this number is what makes such a
    // removal fail. A new text therefore needs three edits: the JSON, the list and the count.
    expect(textKeys).toHaveLength(323);
    expect(domainSizes).toHaveLength(21);
    // Comparing the keys as one array checks presence, absence and order together: 323 texts
    // followed by 21 domains, 344 keys in all. Two swapped keys fail just as a missing one does.
    // The slices below cut the entries at the length of the text list, so they rely on this order
    // having held.
    expect(entries.map(([key]) => key)).toEqual([...textKeys, ...domainSizes.map(([name]) => name)]);
    // The second argument of expect is the message shown on failure; without it, a failure in the
    // loop would not tell which key was wrong. An empty text passes, since only the type is
    // checked, and the table does hold one under Menu/Page/Title.
    for (const [key, entry] of entries.slice(0, textKeys.length)) expect(typeof entry, key).toBe('string');
    // An entry that is not a list gets -1, a size no domain can have. Without that, a text put
    // where a domain belongs would give its number of characters, which could happen to match. The
    // name stays beside the size so that a failed comparison shows which domain is off.
    const sizes = entries
      .slice(textKeys.length)
      .map(([name, entry]) => [name, Array.isArray(entry) ? entry.length : -1]);
    expect(sizes).toEqual(domainSizes);
  });

  test('every domain member is a text code with a text title', () => {
    // Members are read through Label.Get, as callers read them. If a domain name were missing, Get
    // would give the name back as a text, the inner loop would walk its letters, and the first
    // letter would fail the shape check. An empty list would pass here without a single check; the
    // sizes compared above rule that out.
    for (const [name] of domainSizes) {
      for (const member of Label.Get(name) as unknown[]) {
        // Codes have to be texts: a member written with the number 1 instead of "1" fails.
        // GetFromDomain is expected to find the same member for both forms of a code, and a single
        // stored form keeps that comparison simple.
        expect(member, name).toEqual({ value: expect.any(String), title: expect.any(String) });
        // toEqual ignores the order of keys and skips keys whose value is undefined, so the key
        // list is compared separately. It has to be exactly value, then title.
        expect(Object.keys(member as object), name).toEqual(['value', 'title']);
      }
    }
  });

  // These labels are lists packed into one text, and users of them depend on position as well as
  // content. CAL_MONTHS starts at Gennaio and CAL_DAYS at Dom, so a part's index equals what Date
  // gives from getMonth and getDay: 0 is January, and 0 is Sunday. The title of each case uses the
  // first two columns, the key and the count.
  test.each([
    ['RE_PRICE_SELL', 17, '50000', '15000000'],
    ['RE_PRICE_RENT', 6, '500', '10000'],
    ['CAL_MONTHS', 12, 'Gennaio', 'Dicembre'],
    ['CAL_DAYS', 7, 'Dom', 'Sab'],
  ])('%s splits at its commas into %i parts', (key, count, first, last) => {
    // Get can also return a domain list, hence the String call before splitting. The parts are not
    // trimmed, so a space after the last comma would show up as " Sab" and fail the comparison of
    // the ends.
    const parts = String(Label.Get(key)).split(',');
    // A stray comma counts: "a,b," splits into three parts, the last one empty. A trailing comma
    // in CAL_DAYS would thus give 8 parts instead of 7.
    expect(parts).toHaveLength(count);
    expect([parts[0], parts.at(-1)]).toEqual([first, last]);
  });
});

// Get answers in three steps: the entry under the key, the entry under the key with its first
// letter in upper case, and failing both, the key itself. The fallback lets a caller pass either a
// key or a text that is ready to show, but it also means that a mistyped key appears on the page
// as it was typed instead of raising an error.
describe('Label.Get', () => {
  // The cases fix the edges of the lookup. "actions" finds Actions, while "LOADER" does not find
  // loader, because only the first letter is ever changed. The empty text must come back as it is,
  // so the lookup has to ask whether the key is present, not whether its entry is truthy.
  // "constructor" exists on every plain object by inheritance, so a bare property read would
  // return a function here instead of the key.
  test.each([
    ['a text', 'loader', 'Caricamento ...'],
    ['a lower-case first letter retried upper-cased', 'actions', 'Azioni'],
    ['the empty text, not the key', 'Menu/Page/Title', ''],
    [
      'a missing key gives itself',
      'QnRe/Property/NoSuchPage/Page/Title',
      'QnRe/Property/NoSuchPage/Page/Title',
    ],
    ['a ready text gives itself', 'Indirizzo non trovato!', 'Indirizzo non trovato!'],
    ['keys are case-sensitive past the first letter', 'LOADER', 'LOADER'],
    ['no inherited member is an entry', 'constructor', 'constructor'],
    ['the empty key', '', ''],
    ['an error text', 'Error-52', 'La sessione non è piú attiva, per favore esegui di nuovo il login'],
    ['a menu text', 'MainMenu/Section/Dashboard/Title', 'Utility'],
    ['a tab text', 'ToolBar/QnRe-Property-Search', 'Cerca'],
  ])('%s', (_name, key, entry) => {
    expect(Label.Get(key)).toBe(entry);
  });

  // The same method gives a list when the key names a domain, so its result has no single type and
  // callers must know which kind of key they pass. Members come in table order, which toEqual
  // checks along with their content.
  test('a domain name gives the domain list', () => {
    expect(Label.Get('DmTaskType')).toEqual([
      { value: '1', title: 'Vendita' },
      { value: '2', title: 'Affitto' },
    ]);
  });
});

// The code is compared as text with the value of each member, and the outcome is one of three: the
// member's title, the domain and the code joined by a slash when no member matches, or undefined
// when the name is not a domain.
describe('Label.GetFromDomain', () => {
  // Number 1 and text "1" find the same member, but " 1" does not, as nothing is trimmed or
  // parsed; it comes back as "DmTaskType/ 1". Code 0 is a real code and must not be taken for an
  // absent one. Null finds the same member as the text "null", while an absent code gets a
  // different title, so the two may not be merged. A text key such as loader gives undefined, not
  // "loader/1".
  test.each<[string, string, unknown, string | undefined]>([
    ['the number 1', 'DmTaskType', 1, 'Vendita'],
    ['the text "1"', 'DmTaskType', '1', 'Vendita'],
    ['a code no member has', 'DmTaskType', 3, 'DmTaskType/3'],
    ['a text that only reads as a code', 'DmTaskType', ' 1', 'DmTaskType/ 1'],
    ['the text "null"', 'DmSharingNotes', 'null', 'non definito'],
    ['a null code', 'DmSharingNotes', null, 'non definito'],
    ['an absent code', 'DmSharingNotes', undefined, 'non applicabile'],
    ['a null code in a domain without it', 'DmTaskType', null, 'DmTaskType/null'],
    ['code 0', 'is_active', 0, 'Non Attivi'],
    ['a title held under several codes', 'QnObj', '127', 'Negozio'],
    ['the last member', 'QnObj', 205, 'Cantiere'],
    ['a domain that is not in the table', 'DmNothing', 1, undefined],
    ['a text key is no domain', 'loader', 1, undefined],
  ])('%s', (_name, domain, code, title) => {
    expect(Label.GetFromDomain(domain, code)).toBe(title);
  });

  // Leaving the argument out must equal passing undefined, so the method cannot treat a call with
  // one argument as a request for the whole domain.
  test('a code left out altogether counts as absent', () => {
    expect(Label.GetFromDomain('DmSharingNotes')).toBe('non applicabile');
  });
});

// The names come from the contract, so a field added there without a label fails here with no edit
// to this test. The Set drops names that both the record and the form have, which would otherwise
// run twice.
describe('position field names', () => {
  // Every member of a position and every field of its form, as the service names them, reads in Italian:
  // on the position page, on the form and in the required-field dialog.
  test.each([...new Set([...Object.keys(PositionRecord.properties), ...Object.keys(PositionFields)])])(
    '%s has a label',
    (name) => {
      const text = Label.Get(name);
      expect(typeof text).toBe('string');
      // Get returns the name itself when it finds no entry, so a text equal to the name means that
      // the label is missing. The check for an underscore after it catches an entry filled in with
      // another raw field name.
      expect(text).not.toBe(name);
      expect(text).not.toMatch(/_/);
    },
  );
});
