// The agent's calendar subscription, one appointment as a calendar file, contact cards and the
// agency's data to take away.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Token } from './common';

/** Whether the agent has a live calendar address, and since when ("DD/MM/YYYY HH:MM", "" for none). */
export const CalendarFeedStateAnswer = Type.Object({ active: Type.String(), created: Type.String() });

/** A new calendar address (the old one stops at once): https for a browser, webcal for the phone. */
export const CalendarFeedRenewAnswer = Type.Object({ url: Type.String(), webcal: Type.String() });
export const CalendarFeedRevokeAnswer = Type.Object({ status: Type.String() });

export const TaskIcsRequest = Type.Object({ token: Token, id: IdText });
/** A file to hand to the phone: its name, its media type and its text. */
export const FileAnswer = Type.Object({ filename: Type.String(), type: Type.String(), text: Type.String() });

/** An agent's card (us_us_id), or with `all` "1" every agent of that agent's agency. */
export const AgentVcardRequest = Type.Object({
  token: Token,
  us_us_id: IdText,
  all: Type.Optional(Type.String({ maxLength: 1 })),
});
export const AgencyVcardRequest = Type.Object({ token: Token, ro_ro_id: IdText });

/** A one-time address of the agency's data as a ZIP file, valid for a few minutes. */
export const AgencyExportAnswer = Type.Object({ url: Type.String(), expires: Type.String() });

export type FileAnswer = Static<typeof FileAnswer>;
