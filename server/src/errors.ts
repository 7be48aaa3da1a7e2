// The catalog of refusals. A refusal answers HTTP 200 with { error, description }.
const errorCatalog = {
  45: 'wrong user name or password',
  52: 'session no longer active',
  59: 'user not authorised',
  230: 'input not correct',
  231: 'current password not correct',
  232: 'new password too weak',
  233: 'new password same as the current one',
  3003: 'listing missing or deleted',
  1601: 'push token not accepted',
  1701: 'too many favourites',
  1702: 'too many saved searches',
  1901: 'appointment missing',
  1902: 'appointment ends before it starts',
  1903: 'phone number not correct',
  1910: 'viewing request missing',
  1911: 'viewing request cannot make this move now',
  1912: 'viewing request for an own listing',
  1913: 'slot in the past',
  1914: 'reason missing',
  1915: 'colleague not of the agency',
  1916: 'check-in missing or already closed',
  1917: 'owner page missing or already revoked',
} as const;

/**
 * The catalog's keys as literal types: a number without an entry does not compile, so a lookup by
 * this type finds its text.
 */
export type ErrorNumber = keyof typeof errorCatalog;

export interface RefusalBody {
  /**
   * The catalog number in decimal digits, as a string: "45", not 45.
   */
  error: string;
  description: string;
}

/** Thrown by handlers (and the action route) to answer a refusal. */
export class Refusal extends Error {
  constructor(
    readonly number: ErrorNumber,
    readonly detail?: string,
  ) {
    // With 230 and the detail "price" the message is "230 input not correct: price"; a missing or
    // empty detail adds no colon.
    super(`${number} ${errorCatalog[number]}${detail ? `: ${detail}` : ''}`);
    this.name = 'Refusal';
  }

  /**
   * Leaves `detail` out, so it stays in the error's message and does not reach this body.
   */
  body(): RefusalBody {
    return { error: String(this.number), description: errorCatalog[this.number] };
  }
}

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so a check
 * that ends in refuse() narrows types.
 */
export function refuse(number: ErrorNumber, detail?: string): never {
  throw new Refusal(number, detail);
}

/**
 * Builds the same body as Refusal.body() without throwing; a change to one shape belongs in both.
 */
export function refusalBody(number: ErrorNumber): RefusalBody {
  return { error: String(number), description: errorCatalog[number] };
}
