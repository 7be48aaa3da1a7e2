// Viewings of another agency's listing: the request with up to three slots, the listing agency's answer
// (accept one, propose another, decline with a reason), the cancel, every change kept in the history.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Text, Token } from './common';

const Str = Type.String();

/** One proposed time: a day and a start and end time. */
export const ViewingSlotRequest = Type.Object({
  /** YYYY-MM-DD */
  date: Text(20),
  /** HH:MM */
  start_time: Text(10),
  /** HH:MM */
  end_time: Text(10),
});

export const ViewingRequestRequest = Type.Object({
  token: Token,
  re_re_id: IdText,
  /** The client's first name: all the listing agency is told of the client */
  client_first_name: Text(40),
  /** The client's phone, kept for the requesting agency alone */
  client_phone: Type.Optional(Text(30)),
  slots: Type.Array(ViewingSlotRequest, { minItems: 1, maxItems: 3 }),
});

export const ViewingSlot = Type.Object({ date: Str, start_time: Str, end_time: Str });

export const ViewingEvent = Type.Object({
  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone */
  at: Str,
  agency: Str,
  agent: Str,
  /** the state before ("" for the request itself) and after */
  from: Str,
  to: Str,
  /** a reason, or the slot accepted or proposed, as text */
  note: Str,
});

export const ViewingRow = Type.Object({
  id: Str,
  /** "requester": the agent's agency asked; "listing": the agent's agency holds the listing */
  side: Str,
  /** "requested", "countered", "accepted", "declined" or "cancelled" */
  state: Str,
  re_re_id: Str,
  /** "Villa a Milano" */
  title: Str,
  address: Str,
  client_first_name: Str,
  /** the requesting side only; "" for the listing agency */
  client_phone: Str,
  requester_agency: Str,
  requester_agent: Str,
  listing_agency: Str,
  /** the listing agency's agent who answered; "" until one did */
  listing_agent: Str,
  slots: Type.Array(ViewingSlot),
  /** the slot the listing agency proposed instead, while countered */
  counter: Type.Array(ViewingSlot),
  /** the agreed slot once accepted */
  agreed: Type.Array(ViewingSlot),
  reason: Str,
  created: Str,
  updated: Str,
  /** what the signed-in agent may do now: "accept", "counter", "decline", "propose", "cancel" */
  moves: Type.Array(Str),
  /** the appointment in the agent's own calendar, once accepted */
  task_id: Str,
  history: Type.Array(ViewingEvent),
});

export const ViewingListRequest = Type.Object({ token: Token });
export const ViewingListAnswer = Type.Object({ viewings: Type.Array(ViewingRow) });

export const ViewingReadRequest = Type.Object({ token: Token, id: IdText });

export const ViewingAnswerRequest = Type.Object({
  token: Token,
  id: IdText,
  /** "accept", "counter", "decline", "propose" or "cancel" */
  move: Text(10),
  /** for "accept" while requested: which of the proposed slots, "0" to "2" */
  slot: Type.Optional(Text(1)),
  /** for "counter" (one slot) and "propose" (one to three) */
  slots: Type.Optional(Type.Array(ViewingSlotRequest, { maxItems: 3 })),
  /** for "decline" (required) and "cancel" */
  reason: Type.Optional(Text(300)),
});

export type ViewingRowBody = Static<typeof ViewingRow>;

// The visit sheet of an agreed viewing: the link the requesting agent sends the client, and the signed
// PDF both agencies download.
export const VisitSheetSendRequest = Type.Object({ token: Token, id: IdText });
export const VisitSheetSendAnswer = Type.Object({
  /** The code of the client's page, /visita/<code> */
  code: Str,
  path: Str,
  expires: Str,
});

export const VisitSheetReadRequest = Type.Object({ token: Token, id: IdText });
export const VisitSheetReadAnswer = Type.Object({
  /** "1" once the client has signed */
  signed: Str,
  signed_at: Str,
  sha256: Str,
  /** the client's full name, for the requesting agency only */
  full_name: Str,
  /** the PDF as base64, "" until signed */
  pdf: Str,
});

// The visit sheet signed on the agent's phone: what the client reads (kept for offline), and the signature,
// sent when the connection is there (it may have been made offline, at `signed_at`).
export const VisitSheetFactsRequest = Type.Object({ token: Token, id: IdText });
export const VisitSheetFactsAnswer = Type.Object({
  listing: Str,
  reference: Str,
  when: Str,
  listing_agency: Str,
  requester_agency: Str,
  requester_agent: Str,
  terms: Str,
  /** "1" once the sheet is signed */
  signed: Str,
});
export const VisitSheetSignRequest = Type.Object({
  token: Token,
  id: IdText,
  full_name: Text(120),
  /** The drawing, a PNG data address */
  signature: Text(600_000),
  /** "1": "Ho letto e accetto" ticked */
  accept: Text(1),
  /** When the client signed, in ms since 1970, on the device's clock */
  signed_at: Text(20),
});
export const VisitSheetSignAnswer = Type.Object({
  /** "1" when this signature was kept; "0" when the sheet was already signed (the first stands) */
  stored: Str,
  signed_at: Str,
  sha256: Str,
});

export const VisitTermsReadRequest = Type.Object({ token: Token });
export const VisitTermsAnswer = Type.Object({
  terms: Str,
  /** "1" while the agency has not written its own */
  default: Str,
});
export const VisitTermsUpdateRequest = Type.Object({ token: Token, terms: Text(6000) });

// The owner's page of a listing of the agency, and the network-wide tally behind it.
export const OwnerPageCreateRequest = Type.Object({ token: Token, re_re_id: IdText });
export const OwnerPageCreateAnswer = Type.Object({ id: Str, code: Str, path: Str });
export const OwnerPageRevokeRequest = Type.Object({ token: Token, id: IdText });
export const OwnerPageRevokeAnswer = Type.Object({ status: Str });
export const OwnerPageListRequest = Type.Object({ token: Token, re_re_id: IdText });
/** The listing's owner pages still open, newest first; their addresses were shown once, when made. */
export const OwnerPageListAnswer = Type.Object({
  pages: Type.Array(
    Type.Object({
      id: Str,
      /** YYYY-MM-DD HH:MM:SS, the service's time zone */
      created: Str,
      /** How often the owner opened it */
      uses: Type.Integer(),
      /** The last opening, empty when never */
      last_used: Str,
    }),
  ),
});
const TallyCounts = Type.Object({
  views: Type.Integer(),
  viewings: Type.Integer(),
  answers: Type.Object({ interested: Type.Integer(), maybe: Type.Integer(), no: Type.Integer() }),
});
export const ListingTallyRequest = Type.Object({ token: Token, re_re_id: IdText });
export const ListingTallyAnswer = Type.Object({
  total: TallyCounts,
  weeks: Type.Array(Type.Intersect([TallyCounts, Type.Object({ week: Str })])),
});
