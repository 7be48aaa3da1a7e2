// The safety check-in: "Inizio visita" with the expected end and a colleague, "Fine visita", and the
// warnings a colleague sees until acknowledged.
import { Type } from '@sinclair/typebox';
import { IdText, Text, Token } from './common';

const Str = Type.String();

export const CheckInColleaguesRequest = Type.Object({ token: Token });
export const CheckInColleaguesAnswer = Type.Object({
  colleagues: Type.Array(Type.Object({ us_us_id: Str, name: Str })),
});

export const CheckInStartRequest = Type.Object({
  token: Token,
  /** The appointment of the visit, when there is one */
  task_id: Type.Optional(Type.Union([IdText, Type.Literal('')])),
  /** Minutes from now to the expected end, 5 to 600 */
  minutes: Text(4),
  colleague_us_us_id: IdText,
  /** The agent's own phone, told to the colleague */
  phone: Text(30),
  /** The place; the appointment's when empty */
  address: Type.Optional(Text(200)),
});

export const CheckInRecord = Type.Object({
  id: Str,
  /** "" while none is open */
  expected_end: Str,
  colleague: Str,
  address: Str,
});
export const CheckInMineRequest = Type.Object({ token: Token });
export const CheckInEndRequest = Type.Object({ token: Token, id: IdText });
export const CheckInEndAnswer = Type.Object({ status: Str });

export const CheckInAlertsRequest = Type.Object({ token: Token });
export const CheckInAlertsAnswer = Type.Object({
  alerts: Type.Array(
    Type.Object({ id: Str, agent: Str, address: Str, phone: Str, expected_end: Str, alerted: Str }),
  ),
});
export const CheckInAcknowledgeRequest = Type.Object({ token: Token, id: IdText });
