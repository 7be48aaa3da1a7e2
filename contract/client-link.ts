// Links an agent sends to one client, with what the client did with them, and the requests clients leave
// on the agent's public form.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Text, Token, TokenRequest } from './common';

const Str = Type.String();

export const ClientLinkCreateRequest = Type.Object({
  token: Token,
  re_re_id: IdText,
  /** The client's name as the agent typed it; empty or absent for a link without a name. */
  client_name: Type.Optional(Text(80)),
});

export const ClientLinkCreateAnswer = Type.Object({
  id: Str,
  /** The code to add to the listing's public address as the parameter `c`. */
  code: Str,
  /** Expiry, "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
  expires: Str,
});

export const ClientLinkRow = Type.Object({
  id: Str,
  client_name: Str,
  re_re_id: Str,
  /** "Villa a Milano" */
  title: Str,
  price: Str,
  created: Str,
  expires: Str,
  /** "live", "expired" or "revoked" */
  status: Str,
  views: Str,
  /** "" while never opened */
  first_seen: Str,
  last_seen: Str,
  /** "" while unanswered, else "1" interested, "2" maybe, "3" not for me */
  answer: Str,
  answer_note: Str,
  /** "1" when the client asks to be contacted */
  contact: Str,
  answered: Str,
  /** "1" for an answer the agent had not seen before this list */
  unseen: Str,
});

export const FormRequestRow = Type.Object({
  req_req_id: Str,
  client_name: Str,
  phone: Str,
  email: Str,
  DmTaskType_ID: Str,
  qn_obj_g: Str,
  town: Str,
  zone: Str,
  price_max: Str,
  rooms_min: Str,
  note: Str,
  created: Str,
  unseen: Str,
});

export const ClientLinkListRequest = TokenRequest;
export const ClientLinkListAnswer = Type.Object({
  links: Type.Array(ClientLinkRow),
  requests: Type.Array(FormRequestRow),
});

export const ClientLinkRevokeRequest = Type.Object({ token: Token, id: IdText });
export const ClientLinkRevokeAnswer = Type.Object({ status: Str });

export const ClientLinkUnseenRequest = TokenRequest;
export const ClientLinkUnseenAnswer = Type.Object({ answers: Str, requests: Str });

export type ClientLinkRowBody = Static<typeof ClientLinkRow>;
export type FormRequestRowBody = Static<typeof FormRequestRow>;
export type ClientLinkListAnswerBody = Static<typeof ClientLinkListAnswer>;
