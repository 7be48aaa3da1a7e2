// Building blocks shared by the action schemas.
import { Type } from '@sinclair/typebox';

/** A text field of a request, bounded so that no body can carry a huge value. */
export const Text = (maxLength = 1000) => Type.String({ maxLength });

/** The session token every signed-in call carries. */
export const Token = Type.String({ minLength: 1, maxLength: 200 });

/** An id sent as decimal text. */
export const IdText = Type.String({ pattern: '^[0-9]{1,12}$' });

/** A request that carries only the token. */
export const TokenRequest = Type.Object({ token: Token });

/** The answer of an action whose answer only passes the error test. */
export const EmptyAnswer = Type.Object({});

/** A refusal: the error number as text and a description for the log. */
export const RefusalAnswer = Type.Object({ error: Type.String(), description: Type.String() });

/** A number that may arrive as numeric text. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
