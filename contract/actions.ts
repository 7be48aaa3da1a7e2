// Every action path with its request and answer schema: the one table the service's routes and the app's
// typed calls both read. Paths are spelled exactly as the app sends them (slashes included).
import type { Static, TSchema } from '@sinclair/typebox';
import { AgencyViewAnswer, AgencyViewRequest } from './agency';
import { AgentReadAnswer, AgentReadRequest } from './agent';
import { FindAnAgentAnswer, FindAnAgentRequest } from './agent-finder';
import {
  TaskCancelAnswer,
  TaskCancelRequest,
  TaskCreateRequest,
  TaskMoveRequest,
  TaskSaveAnswer,
} from './appointment';
import {
  ClientLinkCreateAnswer,
  ClientLinkCreateRequest,
  ClientLinkListAnswer,
  ClientLinkListRequest,
  ClientLinkRevokeAnswer,
  ClientLinkRevokeRequest,
  ClientLinkUnseenAnswer,
  ClientLinkUnseenRequest,
} from './client-link';
import { EmptyAnswer, type RefusalAnswer, TokenRequest } from './common';
import {
  EvaluationCalculateAnswer,
  EvaluationCalculateRequest,
  EvaluationSearchAnswer,
  EvaluationSearchRequest,
  IntraStimoraAnswer,
  IntraStimoraRequest,
} from './evaluation';
import {
  PropertyFavoritesIdsAnswer,
  PropertyFavoritesIdsRequest,
  PropertyFavoritesListAnswer,
  PropertyFavoritesListRequest,
  PropertyFavoritesSetAnswer,
  PropertyFavoritesSetRequest,
  PropertySavedSearchCreateAnswer,
  PropertySavedSearchCreateRequest,
  PropertySavedSearchDeleteRequest,
  PropertySavedSearchListAnswer,
  PropertySavedSearchListRequest,
  PropertySavedSearchRenameRequest,
  PropertySavedSearchRunAnswer,
  PropertySavedSearchRunRequest,
} from './favorites';
import {
  AddMyPhotoAnswer,
  AddMyPhotoRequest,
  ChangePasswordAnswer,
  ChangePasswordRequest,
  LoginAnswer,
  LoginRequest,
  LogoutAnswer,
  LogoutRequest,
  PushKeyAnswer,
  PushKeyRequest,
  ReadByTokenAnswer,
  ReadByTokenRequest,
  ReadPhotoAnswer,
  ReadPhotoRequest,
  SetPushTokenAnswer,
  SetPushTokenRequest,
  UserReadAnswer,
  UserReadRequest,
} from './gate-user';
import {
  AgencyExportAnswer,
  AgencyVcardRequest,
  AgentVcardRequest,
  CalendarFeedRenewAnswer,
  CalendarFeedRevokeAnswer,
  CalendarFeedStateAnswer,
  FileAnswer,
  TaskIcsRequest,
} from './open-formats';
import {
  PositionCreateRequest,
  PositionFormAnswer,
  PositionFormCreateRequest,
  PositionIdRequest,
  PositionListAnswer,
  PositionListRequest,
  PositionReadAnswer,
  PositionUpdateRequest,
} from './position';
import {
  ListingListAnswer,
  PropertyAreaSearchRequest,
  PropertyAroundMeRequest,
  PropertyDetailAnswer,
  PropertyDetailRequest,
  PropertyInterestingAnswer,
  PropertyInterestingRequest,
  PropertyLastAddRequest,
  PropertyLastSearchAnswer,
  PropertyLastSearchRequest,
  PropertyListSearchRequest,
  PropertyPortfolioRequest,
  PropertySearchAnswer,
  PropertySearchRequest,
  PropertyZonesAnswer,
  PropertyZonesRequest,
} from './property';
import { QuickReportAnswer, QuickReportRequest } from './quick-report';
import { AgentTrendAnswer, AgentTrendRequest } from './ranking';
import {
  TaskDayWithEventByMonthAnswer,
  TaskDayWithEventByMonthRequest,
  TaskListByDayAnswer,
  TaskListByDayRequest,
  TaskListNextAnswer,
  TaskListNextRequest,
  TaskReadAnswer,
  TaskReadRequest,
} from './task';
import {
  ViewingAnswerRequest,
  ViewingListAnswer,
  ViewingListRequest,
  ViewingReadRequest,
  ViewingRequestRequest,
  ViewingRow,
  VisitSheetReadAnswer,
  VisitSheetReadRequest,
  VisitSheetSendAnswer,
  VisitSheetSendRequest,
  VisitTermsAnswer,
  VisitTermsReadRequest,
  VisitTermsUpdateRequest,
} from './viewing';

/**
 * Pairs one request schema with one answer schema and does nothing else at run time: no check, no
 * registration. Its worth is in the type parameters. `Req` and `Ans` are inferred for each call,
 * so an entry keeps the exact schema types it was given, and `Static` can later turn them into
 * precise body types. If the parameters were plain `TSchema`, every entry would widen to the same
 * general type and the bodies derived from it would become `unknown`. Both arguments satisfy
 * `TSchema`, so swapping them still compiles; the request comes first.
 */
const action = <Req extends TSchema, Ans extends TSchema>(request: Req, answer: Ans) => ({ request, answer });

/**
 * The keys are matched as literal text, so '/QnReLink/Agent/Read/' and 'QnReLink/Agent/Read' are
 * two separate entries although they share both schemas, as the two Agency/View spellings do;
 * change such a pair together. Schemas are shared elsewhere too: `PositionIdRequest` serves Read,
 * Delete and FormUpdate, so a field added there reaches all three. A shared request does not imply
 * a shared answer: Portfolio answers with `ListingListAnswer`, AgencyPortfolio with
 * `PropertySearchAnswer`. The object has no type annotation on purpose of inference: declaring it
 * as a `Record<string, ...>` would reduce the path type below to `string` and lose the link
 * between a path and its bodies.
 */
export const Actions = {
  'Gate/User/Login/': action(LoginRequest, LoginAnswer),
  'Gate/User/ReadByToken/': action(ReadByTokenRequest, ReadByTokenAnswer),
  'Gate/User/Logout': action(LogoutRequest, LogoutAnswer),
  'Gate/User/SetPushToken/': action(SetPushTokenRequest, SetPushTokenAnswer),
  'Gate/User/Read': action(UserReadRequest, UserReadAnswer),
  'Gate/User/ReadPhoto': action(ReadPhotoRequest, ReadPhotoAnswer),
  'Gate/User/AddMyPhoto': action(AddMyPhotoRequest, AddMyPhotoAnswer),
  'User/User/ChangePassword': action(ChangePasswordRequest, ChangePasswordAnswer),
  '/QnReLink/Agent/Read/': action(AgentReadRequest, AgentReadAnswer),
  'QnReLink/Agent/Read': action(AgentReadRequest, AgentReadAnswer),
  'QnReLink/Agent/FindAnAgent/': action(FindAnAgentRequest, FindAnAgentAnswer),
  '/QnReLink/Agency/View/': action(AgencyViewRequest, AgencyViewAnswer),
  'QnReLink/Agency/View/': action(AgencyViewRequest, AgencyViewAnswer),
  'QnRanking/KolvoMls/AgentTrend/': action(AgentTrendRequest, AgentTrendAnswer),
  'QnRe/Property/Search/': action(PropertySearchRequest, PropertySearchAnswer),
  'QnRe/Property/View/': action(PropertyDetailRequest, PropertyDetailAnswer),
  'QnRe/Property/Read/': action(PropertyDetailRequest, PropertyDetailAnswer),
  '/QnRe/Property/ListSearch/': action(PropertyListSearchRequest, ListingListAnswer),
  'QnRe/Property/Portfolio/': action(PropertyPortfolioRequest, ListingListAnswer),
  'QnRe/Property/AgencyPortfolio/': action(PropertyPortfolioRequest, PropertySearchAnswer),
  'QnRe/Property/LastAdd/': action(PropertyLastAddRequest, ListingListAnswer),
  'QnRe/Property/Interesting/': action(PropertyInterestingRequest, PropertyInterestingAnswer),
  'QnRe/Property/LastSearch/': action(PropertyLastSearchRequest, PropertyLastSearchAnswer),
  'QnRe/Property/AroundMe/': action(PropertyAroundMeRequest, ListingListAnswer),
  '/QnReLink/Task/ListNext/': action(TaskListNextRequest, TaskListNextAnswer),
  '/QnReLink/Task/ListByDay/': action(TaskListByDayRequest, TaskListByDayAnswer),
  '/QnReLink/Task/Read/': action(TaskReadRequest, TaskReadAnswer),
  '/QnReLink/Task/DayWithEventByMonth/': action(
    TaskDayWithEventByMonthRequest,
    TaskDayWithEventByMonthAnswer,
  ),
  'QnReLink/Task/Create/': action(TaskCreateRequest, TaskSaveAnswer),
  'QnReLink/Task/Move/': action(TaskMoveRequest, TaskSaveAnswer),
  'QnReLink/Task/Cancel/': action(TaskCancelRequest, TaskCancelAnswer),
  'QnReLink/Viewing/Request/': action(ViewingRequestRequest, ViewingRow),
  'QnReLink/Viewing/List/': action(ViewingListRequest, ViewingListAnswer),
  'QnReLink/Viewing/Read/': action(ViewingReadRequest, ViewingRow),
  'QnReLink/Viewing/Answer/': action(ViewingAnswerRequest, ViewingRow),
  'QnReLink/VisitSheet/Send/': action(VisitSheetSendRequest, VisitSheetSendAnswer),
  'QnReLink/VisitSheet/Read/': action(VisitSheetReadRequest, VisitSheetReadAnswer),
  'QnReLink/VisitSheet/Terms/': action(VisitTermsReadRequest, VisitTermsAnswer),
  'QnReLink/VisitSheet/Terms/Update/': action(VisitTermsUpdateRequest, VisitTermsAnswer),
  'QnReLink/Position/ListByUser': action(PositionListRequest, PositionListAnswer),
  'QnReLink/Position/Read': action(PositionIdRequest, PositionReadAnswer),
  'QnReLink/Position/Delete': action(PositionIdRequest, EmptyAnswer),
  'QnReLink/Position/FormCreate': action(PositionFormCreateRequest, PositionFormAnswer),
  'QnReLink/Position/FormUpdate': action(PositionIdRequest, PositionFormAnswer),
  'QnReLink/Position/Create': action(PositionCreateRequest, EmptyAnswer),
  'QnReLink/Position/Update': action(PositionUpdateRequest, EmptyAnswer),
  'QnReLink/Evaluation/Search/': action(EvaluationSearchRequest, EvaluationSearchAnswer),
  'QnReLink/Evaluation/Calculate/': action(EvaluationCalculateRequest, EvaluationCalculateAnswer),
  'QnRe/Property/IntraStimora/': action(IntraStimoraRequest, IntraStimoraAnswer),
  'QnRe/Property/IntraStimora/Report/': action(QuickReportRequest, QuickReportAnswer),
  'Gate/User/PushKey/': action(PushKeyRequest, PushKeyAnswer),
  'QnRe/Property/AreaSearch/': action(PropertyAreaSearchRequest, PropertySearchAnswer),
  'QnRe/Property/Zones/': action(PropertyZonesRequest, PropertyZonesAnswer),
  'QnReLink/ClientLink/Create/': action(ClientLinkCreateRequest, ClientLinkCreateAnswer),
  'QnReLink/ClientLink/List/': action(ClientLinkListRequest, ClientLinkListAnswer),
  'QnReLink/ClientLink/Revoke/': action(ClientLinkRevokeRequest, ClientLinkRevokeAnswer),
  'QnReLink/ClientLink/Unseen/': action(ClientLinkUnseenRequest, ClientLinkUnseenAnswer),
  'QnRe/Property/Favorites/List/': action(PropertyFavoritesListRequest, PropertyFavoritesListAnswer),
  'QnRe/Property/Favorites/Ids/': action(PropertyFavoritesIdsRequest, PropertyFavoritesIdsAnswer),
  'QnRe/Property/Favorites/Set/': action(PropertyFavoritesSetRequest, PropertyFavoritesSetAnswer),
  'QnRe/Property/SavedSearch/Create/': action(
    PropertySavedSearchCreateRequest,
    PropertySavedSearchCreateAnswer,
  ),
  'QnRe/Property/SavedSearch/List/': action(PropertySavedSearchListRequest, PropertySavedSearchListAnswer),
  'QnRe/Property/SavedSearch/Rename/': action(PropertySavedSearchRenameRequest, EmptyAnswer),
  'QnRe/Property/SavedSearch/Delete/': action(PropertySavedSearchDeleteRequest, EmptyAnswer),
  'QnRe/Property/SavedSearch/Run/': action(PropertySavedSearchRunRequest, PropertySavedSearchRunAnswer),
  'QnReLink/CalendarFeed/State/': action(TokenRequest, CalendarFeedStateAnswer),
  'QnReLink/CalendarFeed/Renew/': action(TokenRequest, CalendarFeedRenewAnswer),
  'QnReLink/CalendarFeed/Revoke/': action(TokenRequest, CalendarFeedRevokeAnswer),
  'QnReLink/Task/Ics/': action(TaskIcsRequest, FileAnswer),
  'QnReLink/Agent/Vcard/': action(AgentVcardRequest, FileAnswer),
  'QnReLink/Agency/Vcard/': action(AgencyVcardRequest, FileAnswer),
  'QnReLink/Agency/Export/': action(TokenRequest, AgencyExportAnswer),
};

/**
 * The union of the literal keys above, so adding or removing an entry changes the accepted paths
 * with no second list to maintain. A path with the wrong slashes, such as 'QnReLink/Agent/Read/',
 * fails to compile. The body types below index the table by this path: 'QnReLink/Agency/Export/'
 * leads to `TokenRequest`, and `Static` makes that { token: string }. Only the shape survives that
 * step; limits such as the token's 1 to 200 characters or an id's digit pattern stay in the schema
 * and need a run-time check. The type itself is erased too, so a path arriving as an ordinary
 * string must be looked up in the table before it is treated as one.
 */
export type ActionPath = keyof typeof Actions;
/** What the app sends to an action. */
export type ActionRequest<P extends ActionPath> = Static<(typeof Actions)[P]['request']>;
/** What an action answers when it accepts the request. */
export type ActionAnswer<P extends ActionPath> = Static<(typeof Actions)[P]['answer']>;
/** A refusal, the same for every action. */
export type Refusal = Static<typeof RefusalAnswer>;
