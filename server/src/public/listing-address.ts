// The address of a listing's public page as an agent of its agency shares it: the listing, its type and
// group, and the agency and agent who share it (empty when not known), with a link's code when there is one.

export interface SharedListingRef {
  re_re_id: number | string;
  qn_obj: number | string;
  qn_obj_g: number | string;
}

export interface Sharer {
  ro_ro_id?: number | undefined;
  us_us_id?: number | undefined;
}

/** The page's path and query, from the site's root: "/annuncio/?…". */
export function listingPagePath(l: SharedListingRef, by: Sharer, code?: string): string {
  const q = new URLSearchParams({
    ac: 'view',
    gg: '1',
    o_id: String(l.re_re_id),
    o: String(l.qn_obj),
    caller_id: by.ro_ro_id === undefined ? '' : String(by.ro_ro_id),
    caller_user_id: by.us_us_id === undefined ? '' : String(by.us_us_id),
    og: String(l.qn_obj_g),
  });
  if (code) q.set('c', code);
  return `/annuncio/?${q}`;
}
