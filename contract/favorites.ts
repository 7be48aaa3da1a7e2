// The agent's favourite listings and saved searches. Request values come as texts, checked for their
// meaning by the action, like the other listing actions.
import { Type } from '@sinclair/typebox';
import { IdText, Text, Token } from './common';
import { ListingRecord } from './property';

const Field = Type.String({ maxLength: 200 });
const Opt = Type.Optional(Field);

/** A favourite: the listing record, and whether the listing is still to be had in the network. */
export const FavoriteRecord = Type.Object({
  ...ListingRecord.properties,
  /** "1" while the listing is in the network (or the agency's own), "0" once it has left. */
  available: Type.String(),
});

export const PropertyFavoritesListRequest = Type.Object({ token: Token });
export const PropertyFavoritesListAnswer = Type.Object({
  qn_re_property: Type.Array(FavoriteRecord),
  rs: Type.Integer(),
});

export const PropertyFavoritesIdsRequest = Type.Object({ token: Token });
export const PropertyFavoritesIdsAnswer = Type.Object({ ids: Type.Array(Type.String()) });

export const PropertyFavoritesSetRequest = Type.Object({
  token: Token,
  re_re_id: IdText,
  /** "1" adds the listing to the favourites, "0" removes it. */
  favorite: Type.Union([Type.Literal('1'), Type.Literal('0')]),
});
export const PropertyFavoritesSetAnswer = Type.Object({ re_re_id: Type.String(), favorite: Type.String() });

/**
 * A search to keep: around a point (the search page: `latitude`, `longitude`), a circle (`radius` in km)
 * or a free-hand area (`points`) of the map's area search, with its fields as that search takes them, or the
 * portfolio's filters (`kind` "portfolio"); with the same filters as the search.
 */
export const PropertySavedSearchCreateRequest = Type.Object({
  token: Token,
  name: Text(120),
  kind: Type.Union([
    Type.Literal('point'),
    Type.Literal('circle'),
    Type.Literal('polygon'),
    Type.Literal('portfolio'),
  ]),
  latitude: Opt,
  longitude: Opt,
  radius: Opt,
  points: Type.Optional(Type.String({ maxLength: 12000 })),
  property_type: Opt,
  task_type: Opt,
  price_max: Opt,
  is_active: Opt,
  /** the place as the agent typed it, shown with the search */
  place: Type.Optional(Text(200)),
});
export const PropertySavedSearchCreateAnswer = Type.Object({ id: Type.String(), name: Type.String() });

export const SavedSearchRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  kind: Type.String(),
  /** listings matched since the agent last opened the search */
  new_count: Type.String(),
  created: Type.String(),
  last_opened: Type.String(),
});

export const PropertySavedSearchListRequest = Type.Object({ token: Token });
export const PropertySavedSearchListAnswer = Type.Object({
  qn_re_saved_search: Type.Array(SavedSearchRecord),
  rs: Type.Integer(),
  /** new matches of all the searches together (the Dashboard's badge) */
  new_total: Type.Integer(),
});

export const PropertySavedSearchRenameRequest = Type.Object({ token: Token, id: IdText, name: Text(120) });
export const PropertySavedSearchDeleteRequest = Type.Object({ token: Token, id: IdText });

/** Runs a saved search: its list answer, the listings matched since it was last opened first. */
export const PropertySavedSearchRunRequest = Type.Object({ token: Token, id: IdText });
export const PropertySavedSearchRunAnswer = Type.Object({
  qn_re_property: Type.Array(ListingRecord),
  rs: Type.Integer(),
  new_count: Type.Integer(),
});
