// Any agency of the network.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Token } from './common';

export const AgencyViewRequest = Type.Object({ token: Token, ro_ro_id: IdText });
export const AgencyViewAnswer = Type.Object({
  ro_ro_id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  /** without scheme */
  website: Type.String(),
  complete_address: Type.String(),
  QnBrand_ID: Type.String(),
  /** the agency's reciprocity index, a percentage */
  irs: Type.Number(),
  /** the network's average reciprocity index */
  national_irs: Type.Number(),
  /** Unix seconds of the two values */
  ts: Type.Integer(),
});

export type AgencyViewRequest = Static<typeof AgencyViewRequest>;
export type AgencyViewAnswer = Static<typeof AgencyViewAnswer>;
