// Placeholder with the final shape; the one owner of the session keys replaces it.
export type SessionKey =
  'token' | 'XaUser_ID' | 'my_us_us_id' | 'my_ro_ro_id' | 'QnBrand_ID' | 'my_irs' | 'QnRanking';

export function getSessionKey(key: SessionKey): string | null {
  return sessionStorage.getItem(key);
}

/** Only the ranking and index cards and the ranking page refresh their own entries besides sign-in. */
export function setSessionKey(key: SessionKey, value: string): void {
  sessionStorage.setItem(key, value);
}
