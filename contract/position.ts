// The signed-in user's work positions: list, read, form descriptions, create, update, delete.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Text, Token, TokenRequest } from './common';

/** A year as the form sends it: up to four digits, or empty for none. */
const YearText = Type.String({ pattern: '^[0-9]{0,4}$' });

/** The fields a position form sends. */
export const PositionFields = {
  qn_relink_position_name: Text(200),
  qn_relink_position_company: Text(200),
  qn_relink_position_year_start: Type.Optional(YearText),
  qn_relink_position_year_end: Type.Optional(YearText),
  qn_relink_position_description: Type.Optional(Text(4000)),
};

/**
 * Every member is a required text, unlike the form fields, where the years and the description may
 * be left out: a record with a missing or null year fails this schema, while an empty one passes.
 * The years carry no digit pattern here.
 */
export const PositionRecord = Type.Object({
  id: Type.String(),
  updated: Type.String(),
  qn_relink_position_name: Type.String(),
  qn_relink_position_company: Type.String(),
  qn_relink_position_year_start: Type.String(),
  qn_relink_position_year_end: Type.String(),
  qn_relink_position_description: Type.String(),
});

export const PositionListRequest = Type.Object({ token: Token, id: Type.Optional(IdText) });
export const PositionListAnswer = Type.Object({ qn_relink_position: Type.Array(PositionRecord) });

export const PositionIdRequest = Type.Object({ token: Token, id: IdText });
export const PositionReadAnswer = PositionRecord;

/**
 * `t` is a plain string to the compiler, so the static type does not carry these names; only a
 * check against the schema tells them apart.
 */
export const FieldType = Type.Union(
  [
    'input-text',
    'input-text-area',
    'date',
    'email',
    'password',
    'key',
    'input-boolean',
    'input-number',
    'latitude',
    'longitude',
  ].map((t) => Type.Literal(t)),
);

/**
 * `required` is the text "1" or "0", so a boolean or a number fails; `cur_value` must be present
 * even when it is empty.
 */
export const FieldDescription = Type.Object({
  dn: Type.String(),
  required: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  cur_value: Type.String(),
  type: FieldType,
});

export const PositionFormCreateRequest = TokenRequest;
export const PositionFormAnswer = Type.Object({ qn_relink_position_form: Type.Array(FieldDescription) });

export const PositionCreateRequest = Type.Object({ token: Token, ...PositionFields });
/**
 * Spreading keeps the optional marks, so name and company must be sent even to change one year. A
 * year of "2019" or "" passes, "20190" fails, and nothing here compares start with end.
 */
export const PositionUpdateRequest = Type.Object({ token: Token, id: IdText, ...PositionFields });

export type PositionRecord = Static<typeof PositionRecord>;
export type FieldDescription = Static<typeof FieldDescription>;
export type PositionCreateRequest = Static<typeof PositionCreateRequest>;
