// The agent finder: agents and agencies of the network working on a kind of property in a postcode area.
import { type Static, Type } from '@sinclair/typebox';
import { Text, Token } from './common';

export const FindAnAgentRequest = Type.Object({
  token: Token,
  /** property group (QnObjG) */
  property_type: Type.String({ pattern: '^[0-9]{1,3}$' }),
  /** contract (DmTaskType): 1 sale, 2 rent */
  task_type: Type.String({ pattern: '^[12]$' }),
  /** any text holding five digits in a row; the first five such digits are the postcode */
  zip_code: Text(20),
  /** whole euros, without grouping */
  price: Type.String({ pattern: '^[0-9]{1,12}$' }),
  /** the network's brand (QnBrand_ID) */
  brand: Type.String({ pattern: '^[0-9]{1,6}$' }),
});

export const FindAnAgentRow = Type.Object({
  us_us_id: Type.String(),
  us_name: Type.String(),
  us_surname: Type.String(),
  ro_ro_id: Type.String(),
  ro_name: Type.String(),
  ro_phone: Type.String(),
  ro_email: Type.String(),
  ro_town: Type.String(),
  ro_address: Type.String(),
  ro_address_number: Type.String(),
  /** the agency's listings in the network */
  count_re: Type.String(),
  /** the agency's sales */
  count_sold: Type.String(),
  /** the agency's client requests */
  count_req: Type.String(),
});

export const FindAnAgentAnswer = Type.Object({ find_an_agent: Type.Array(FindAnAgentRow) });

export type FindAnAgentRequest = Static<typeof FindAnAgentRequest>;
export type FindAnAgentRow = Static<typeof FindAnAgentRow>;
export type FindAnAgentAnswer = Static<typeof FindAnAgentAnswer>;
