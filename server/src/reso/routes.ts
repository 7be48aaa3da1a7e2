// The standard listing API for agencies' websites and tools: OAuth2 client credentials at
// /reso/oauth/token, OData 4 at /reso/odata/ with the Property resource and its Media.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { ApiClient, ApiClientsRepository } from '../db/repositories/api-clients';
import { type PhotoFilesRepository, pictureType } from '../db/repositories/photo-files';
import type { PropertyRow } from '../db/repositories/reso-fields';
import { propertyFields } from '../db/repositories/reso-fields';
import type { PropertyPhoto, ResoPropertiesRepository } from '../db/repositories/reso-properties';
import type { ResoWritesRepository } from '../db/repositories/reso-writes';
import type { PhotoAccess } from '../photos/access';
import { type FieldError, readListingInput } from './listing-input';
import { metadataXml } from './metadata';
import { MAX_TOP, ODataError, parseQuery } from './odata';

/**
 * The repositories, settings and clock come from the caller. now gives milliseconds, and both
 * token times and the current day are taken from it.
 */
export interface ResoDeps {
  clients: ApiClientsRepository;
  properties: ResoPropertiesRepository;
  writes: ResoWritesRepository;
  photoFiles: PhotoFilesRepository;
  config: Config;
  /** Signs the photo addresses of listings outside the network (the service's shared key). */
  photos: PhotoAccess;
  now: () => number;
}

/** How long an access token lives. */
const TOKEN_LIFETIME_S = 3600;

const ODATA = '/reso/odata';

/** The largest photo a client may upload. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/**
 * The en-CA locale writes dates as YYYY-MM-DD. The day is that of the given zone, not of UTC:
 * 22:30 UTC on 30 June is already 1 July in Rome.
 */
function todayIn(timeZone: string, now: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(now));
}

/** The OAuth2 error answer (RFC 6749, 5.2). */
function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  // A 401 answer has to name the scheme to use; here it is Basic, while fail() names Bearer for
  // the data routes.
  if (status === 401) reply.header('www-authenticate', 'Basic realm="reso"');
  return reply.code(status).send({ error, error_description: description });
}

/**
 * Gives null for a missing header, another scheme or text without a colon, and the token route
 * then looks for the credentials in the body.
 */
function basicCredentials(header: string | undefined): { id: string; secret: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (!m?.[1]) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  // The split is at the first colon and comes before the percent decoding, so an id may hold an
  // encoded colon: "ab%3Ac:xyz" gives the id "ab:c" and the secret "xyz".
  return { id: decodeURIComponent(text.slice(0, colon)), secret: decodeURIComponent(text.slice(colon + 1)) };
}

export async function registerResoApi(app: FastifyInstance, deps: ResoDeps): Promise<void> {
  const { config, now } = deps;
  const base = `${config.publicUrl}${ODATA}`;
  const access = deps.photos;

  // A Fastify plugin has its own scope: the hook, body parsers and error handler added inside
  // apply to these routes and leave the rest of the app as it was.
  await app.register(async (api) => {
    // Runs for error answers as well. Tokens and listings that depend on the caller must not stay
    // in a cache.
    api.addHook('onSend', async (_req, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
      return payload;
    });
    // Token requests come as a form. The result is a plain object, so a repeated name keeps its
    // last value.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // The API's own refusals: OData's error shape, never the actions' answers.
    api.setErrorHandler((err, req, reply) => {
      // The order matters: the two Fastify codes also carry a 4xx statusCode, so tested later they
      // would be answered as a general 400. An ODataError has status, not statusCode, and would
      // end as a 500 here, which is why the handlers send theirs through fail().
      const e = err as { code?: string; statusCode?: number };
      const refusal =
        e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? new ODataError(415, 'UnsupportedMediaType', 'Tipo di contenuto non accettato.')
          : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? new ODataError(413, 'PayloadTooLarge', 'La richiesta è troppo grande.')
            : e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500
              ? new ODataError(400, 'BadRequest', 'Richiesta non valida.')
              : null;
      if (refusal) return reply.code(refusal.status).header('odata-version', '4.0').send(refusal.body());
      // The cause goes to the log; the caller gets only the general message.
      req.log.error({ err, url: req.url }, 'listing API request failed');
      return reply.code(500).send(new ODataError(500, 'InternalError', 'Errore interno.').body());
    });

    // Photos arrive as the picture's own bytes; the service never fetches an address a caller gives.
    api.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_r, body, done) => done(null, body),
    );

    api.post('/reso/oauth/token', async (req, reply) => {
      // A missing body or one that is not an object becomes an empty object, which then fails the
      // grant type check with a 400, not an exception.
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      if (body.grant_type !== 'client_credentials')
        return oauthError(reply, 400, 'unsupported_grant_type', 'È supportato solo client_credentials.');
      const basic = basicCredentials(req.headers.authorization);
      // Basic credentials win over those in the body, for both values together. An empty id in the
      // header stays empty and is refused; it does not fall back to the body.
      const id = basic?.id ?? (typeof body.client_id === 'string' ? body.client_id : '');
      const secret = basic?.secret ?? (typeof body.client_secret === 'string' ? body.client_secret : '');
      // Missing or overlong values are refused before the repository is asked, with the same
      // answer as a wrong secret.
      if (id === '' || secret === '' || id.length > 80 || secret.length > 200)
        return oauthError(reply, 401, 'invalid_client', 'Credenziali del client non valide.');
      const client = await deps.clients.verify(id, secret);
      if (!client) return oauthError(reply, 401, 'invalid_client', 'Credenziali del client non valide.');
      // The repository takes the lifetime in milliseconds, the answer states it in seconds: 3600
      // here is 3600000 there.
      const token = await deps.clients.issueToken(client, now(), TOKEN_LIFETIME_S * 1000);
      return reply.send({
        access_token: token,
        token_type: 'Bearer',
        expires_in: TOKEN_LIFETIME_S,
        scope: client.can_write ? 'read write' : 'read',
      });
    });

    // A missing header, a malformed one and a token that does not resolve all end in the same 401.
    // The token is looked up anew on each request.
    async function signedIn(req: FastifyRequest): Promise<ApiClient> {
      const m = /^Bearer\s+(\S{1,200})$/i.exec(req.headers.authorization ?? '');
      const client = m?.[1] ? await deps.clients.resolveToken(m[1], now()) : undefined;
      if (!client) throw new ODataError(401, 'Unauthorized', 'Serve un token di accesso valido.');
      return client;
    }

    // Anything but an ODataError is thrown again and reaches the error handler above, which logs
    // it and answers 500. Called from a catch block, so the throw rejects the handler's promise.
    function fail(reply: FastifyReply, err: unknown) {
      if (!(err instanceof ODataError)) throw err;
      if (err.status === 401) reply.header('www-authenticate', 'Bearer realm="reso"');
      return reply.code(err.status).header('odata-version', '4.0').send(err.body());
    }

    // The service document and the metadata below need no token; they describe the service and
    // hold no listing.
    api.get(`${ODATA}/`, async (_req, reply) =>
      reply.header('odata-version', '4.0').send({
        '@odata.context': `${base}/$metadata`,
        value: [{ name: 'Property', kind: 'EntitySet', url: 'Property' }],
      }),
    );
    api.get(`${ODATA}/$metadata`, async (_req, reply) =>
      reply.header('odata-version', '4.0').type('application/xml; charset=utf-8').send(metadataXml()),
    );

    api.get(`${ODATA}/Property`, async (req, reply) => {
      try {
        // Signing in comes before parsing, so a caller without a token gets a 401 whatever the
        // query looks like.
        const client = await signedIn(req);
        const params = req.query as Record<string, string | undefined>;
        const query = parseQuery(params);
        // The day is fixed once per request, so the query and the values read from its rows agree
        // even across midnight.
        const today = todayIn(config.timeZone, now());
        const { rows, total } = await deps.properties.page(client.ro_ro_id, query, today);
        // One call fetches the photos of the whole page; media() then picks out those of each
        // listing.
        const photos = query.expandMedia ? await deps.properties.photos(rows.map((r) => r.re_re_id)) : [];
        const body: Record<string, unknown> = {
          '@odata.context': `${base}/$metadata#Property${query.select.length ? `(${query.select.join(',')})` : ''}`,
        };
        // The count appears only when the repository gives a total; null means there is none to
        // report.
        if (total !== null) body['@odata.count'] = total;
        // Null means that Media was not asked for and is left out, while an empty list gives a
        // Media field with no entries.
        body.value = rows.map((r) =>
          entity(r, today, query.select, query.expandMedia ? photos : null, client),
        );
        // A full page is the sign that more may follow. With $skip=100 and $top=50, fifty rows
        // give a link with $skip=150 and $top=50, and the other parameters are carried over.
        if (rows.length === query.top) {
          const next = new URLSearchParams(
            Object.entries(params).filter((e): e is [string, string] => typeof e[1] === 'string'),
          );
          next.set('$skip', String(query.skip + query.top));
          // Writes the limited value, so $top=500 goes on as 200. Without a $top the link has none
          // either, and the default applies again.
          if (query.top < MAX_TOP || params.$top !== undefined) next.set('$top', String(query.top));
          // URLSearchParams writes $ as %24; this restores it. A literal %24 inside a value is
          // written %2524 and is not touched.
          body['@odata.nextLink'] = `${base}/Property?${next.toString().replaceAll('%24', '$')}`;
        }
        return reply.header('odata-version', '4.0').send(body);
      } catch (err) {
        return fail(reply, err);
      }
    });

    // One listing by its key: /Property('123'); anything else under the service is not found.
    api.get(`${ODATA}/*`, async (req, reply) => {
      try {
        const rest = decodeURIComponent((req.params as { '*': string })['*']);
        // Only digits are accepted, so the key can stand inside the quoted filter below without
        // escaping. Fifteen of them also stay within the integers a number holds exactly.
        const key = /^Property\('(\d{1,15})'\)$/.exec(rest)?.[1];
        // The address is checked before the token, so an unknown path is a 404 even for a caller
        // who has not signed in.
        if (key === undefined) throw new ODataError(404, 'NotFound', 'Risorsa inesistente.');
        const client = await signedIn(req);
        const { $select, $expand } = req.query as Record<string, string | undefined>;
        // Only $select and $expand are taken from the caller. The key becomes a filter, so a
        // single listing goes through the same query, with the same agency id, as the list.
        const query = parseQuery({ $select, $expand, $filter: `ListingKey eq '${key}'`, $top: '1' });
        const today = todayIn(config.timeZone, now());
        const { rows } = await deps.properties.page(client.ro_ro_id, query, today);
        const row = rows[0];
        if (!row) throw new ODataError(404, 'NotFound', 'Annuncio inesistente.');
        const photos = query.expandMedia ? await deps.properties.photos([row.re_re_id]) : null;
        return reply.header('odata-version', '4.0').send({
          '@odata.context': `${base}/$metadata#Property/$entity`,
          ...entity(row, today, query.select, photos, client),
        });
      } catch (err) {
        return fail(reply, err);
      }
    });

    // Writes: only a client with the write grant, and only on its own agency's listings.
    async function writer(req: FastifyRequest): Promise<ApiClient> {
      // An invalid token is a 401 from signedIn; a valid one without the write grant is a 403.
      const client = await signedIn(req);
      if (!client.can_write) throw new ODataError(403, 'Forbidden', 'Questo client può solo leggere.');
      return client;
    }
    // Each field error becomes one entry of details, with the field as its target, so a caller can
    // see everything wrong at once.
    const invalid = (errors: FieldError[]) =>
      new ODataError(
        400,
        'BadRequest',
        "L'annuncio non è valido.",
        errors.map((e) => ({ code: 'InvalidValue', target: e.field, message: e.message })),
      );
    const bodyOf = (req: FastifyRequest): Record<string, unknown> => {
      // Null and arrays are objects to typeof, so both are ruled out by name.
      if (req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))
        throw new ODataError(400, 'BadRequest', 'Il corpo della richiesta deve essere un oggetto JSON.');
      return req.body as Record<string, unknown>;
    };
    // Finds the agent a listing is filed under. A named agent must belong to the client's agency;
    // with none named, the agency's first agent is used, and an agency without agents is refused.
    async function agentFor(client: ApiClient, agentKey: string | undefined): Promise<number> {
      if (agentKey !== undefined) {
        if (await deps.writes.isAgentOf(client.ro_ro_id, Number(agentKey))) return Number(agentKey);
        throw invalid([{ field: 'ListAgentKey', message: "L'agente non lavora nell'agenzia." }]);
      }
      const first = await deps.writes.firstAgent(client.ro_ro_id);
      if (first === undefined) throw new ODataError(400, 'BadRequest', "L'agenzia non ha agenti.");
      return first;
    }
    // Reads the saved listing back through the ordinary query, so a write is answered with the
    // same values as a later read. It gives every field and no Media.
    async function answerOne(reply: FastifyReply, client: ApiClient, reId: number, status: number) {
      const today = todayIn(config.timeZone, now());
      const query = parseQuery({ $filter: `ListingKey eq '${reId}'`, $top: '1' });
      const { rows } = await deps.properties.page(client.ro_ro_id, query, today);
      const row = rows[0];
      if (!row) throw new ODataError(404, 'NotFound', 'Annuncio inesistente.');
      return reply
        .code(status)
        .header('odata-version', '4.0')
        .header('location', `${base}/Property('${reId}')`)
        .send({
          '@odata.context': `${base}/$metadata#Property/$entity`,
          ...entity(row, today, [], null, client),
        });
    }

    // A new listing, or the same again under the agency's own ListingId: added once, then changed.
    api.post(`${ODATA}/Property`, async (req, reply) => {
      try {
        const client = await writer(req);
        // The second argument is true for a new listing and false for a change to one that exists.
        const read = readListingInput(bodyOf(req), true);
        if ('errors' in read) throw invalid(read.errors);
        const agent = await agentFor(client, read.agentKey);
        const { re_re_id, outcome } = await deps.writes.upsert(client.ro_ro_id, agent, read.input, now());
        // The await is needed: without it a rejection from answerOne would skip this catch, and
        // its 404 would be answered as a 500 by the error handler.
        return await answerOne(reply, client, re_re_id, outcome === 'added' ? 201 : 200);
      } catch (err) {
        return fail(reply, err);
      }
    });

    // Shared by changing and deleting. It throws, so it must be called inside the handler's try.
    const keyOf = (req: FastifyRequest) => {
      const rest = decodeURIComponent((req.params as { '*': string })['*']);
      const key = /^Property\('(\d{1,15})'\)$/.exec(rest)?.[1];
      if (key === undefined) throw new ODataError(404, 'NotFound', 'Risorsa inesistente.');
      return Number(key);
    };

    api.patch(`${ODATA}/*`, async (req, reply) => {
      try {
        const reId = keyOf(req);
        const client = await writer(req);
        const body = bodyOf(req);
        // A change names its listing by the address; the agency's own key cannot be changed.
        const read = readListingInput(
          { ListingId: 'x', ...body, ...(body.ListingId === undefined ? {} : { ListingId: 'x' }) },
          false,
        );
        if ('errors' in read) throw invalid(read.errors);
        // The caller's ListingId was replaced by a placeholder for the reading above, so errors in
        // other fields are reported first and this refusal comes after them.
        if (body.ListingId !== undefined)
          throw invalid([{ field: 'ListingId', message: "La chiave dell'agenzia non si cambia." }]);
        // A copy, so that adding the agent does not alter what was read.
        const columns = { ...read.input.columns };
        // The agent changes only when the caller names one. Calling agentFor without a key would
        // move the listing to the agency's first agent.
        if (read.agentKey !== undefined) columns.us_us_id = await agentFor(client, read.agentKey);
        // Bedrooms are passed only when given, so a change that does not mention them has no such
        // property at all.
        const outcome = await deps.writes.patch(
          client.ro_ro_id,
          reId,
          { columns, ...(read.input.bedrooms === undefined ? {} : { bedrooms: read.input.bedrooms }) },
          now(),
        );
        if (outcome === undefined) throw new ODataError(404, 'NotFound', "L'agenzia non ha questo annuncio.");
        return reply.code(204).header('odata-version', '4.0').send();
      } catch (err) {
        return fail(reply, err);
      }
    });

    // A photo for one of the agency's listings: POST /Property('KEY')/Media with the picture as the body.
    api.post(`${ODATA}/*`, async (req, reply) => {
      try {
        const rest = decodeURIComponent((req.params as { '*': string })['*']);
        // The same key pattern with /Media after it; a POST to any other address below the service
        // is a 404.
        const key = /^Property\('(\d{1,15})'\)\/Media$/.exec(rest)?.[1];
        if (key === undefined) throw new ODataError(404, 'NotFound', 'Risorsa inesistente.');
        const client = await writer(req);
        const reId = Number(key);
        // Ownership is settled before the photo is stored, since add() is given the listing's id
        // and not the agency's.
        if (!(await deps.writes.isOwn(client.ro_ro_id, reId)))
          throw new ODataError(404, 'NotFound', "L'agenzia non ha questo annuncio.");
        // The picture parsers deliver a Buffer; a JSON or form body does not, and is refused
        // below.
        const bytes = Buffer.isBuffer(req.body) ? req.body : null;
        const type = bytes ? pictureType(bytes) : null;
        // The type found in the bytes must equal the declared one, compared without parameters.
        // JPEG bytes sent as image/png are refused.
        if (!bytes || !type || type !== req.headers['content-type']?.split(';')[0]?.trim())
          throw new ODataError(
            415,
            'UnsupportedMediaType',
            'La foto è un file JPEG, PNG o WebP inviato come corpo della richiesta.',
          );
        // The position given back makes up the key and the order below, in the same form as
        // media(): position 0 of listing 123 has MediaKey 123-0 and Order 1.
        const { photo_name, position } = await deps.photoFiles.add(reId, { contentType: type, bytes }, now());
        return reply
          .code(201)
          .header('odata-version', '4.0')
          .send({
            '@odata.context': `${base}/$metadata#Media/$entity`,
            MediaKey: `${reId}-${position}`,
            ResourceRecordKey: String(reId),
            MediaURL: `${config.publicUrl}/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${reId}&photo_name=${photo_name}`,
            Order: position + 1,
            MediaCategory: 'Photo',
            MediaType: type,
          });
      } catch (err) {
        return fail(reply, err);
      }
    });

    // Deleting withdraws the listing from the network: it stays the agency's, marked Withdrawn.
    api.delete(`${ODATA}/*`, async (req, reply) => {
      try {
        const reId = keyOf(req);
        const client = await writer(req);
        // The row is kept and only two flags change, through the same patch as a change. After
        // this media() counts the listing as outside the network.
        const outcome = await deps.writes.patch(
          client.ro_ro_id,
          reId,
          { columns: { is_active: 0, deleted: 1 } },
          now(),
        );
        if (outcome === undefined) throw new ODataError(404, 'NotFound', "L'agenzia non ha questo annuncio.");
        return reply.code(204).header('odata-version', '4.0').send();
      } catch (err) {
        return fail(reply, err);
      }
    });

    // The router prefers the more specific routes above, so this answers only what they leave,
    // including methods they do not offer, such as PUT.
    api.all('/reso/*', async (_req, reply) =>
      reply.code(404).send(new ODataError(404, 'NotFound', 'Risorsa inesistente.').body()),
    );
  });

  function entity(
    row: PropertyRow,
    today: string,
    select: string[],
    photos: PropertyPhoto[] | null,
    client: ApiClient,
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // The keys follow the order of propertyFields, not that of $select. A selected Media matches
    // no field here and is added below only when photos were loaded.
    for (const f of propertyFields(today))
      if (select.length === 0 || select.includes(f.name)) out[f.name] = f.read(row, today);
    if (photos !== null) out.Media = media(row, photos, client);
    return out;
  }

  function media(row: PropertyRow, photos: PropertyPhoto[], client: ApiClient) {
    // A listing is in the network only when all three flags agree. Outside it, the signed value is
    // added for the owning agency's client alone; for other clients the address carries none.
    const inNetwork = row.is_active === 1 && row.deleted === 0 && row.DmShared_ID === 1;
    // The agency's own listings outside the network need the photo access value, as in the app.
    const pk =
      !inNetwork && row.ro_ro_id === client.ro_ro_id ? `&pk=${access.sign(row.re_re_id, now())}` : '';
    // The list may cover a whole page of listings, so it is narrowed to this row's photos first.
    return photos
      .filter((p) => p.re_re_id === row.re_re_id)
      .map((p) => ({
        MediaKey: `${row.re_re_id}-${p.position}`,
        ResourceRecordKey: String(row.re_re_id),
        MediaURL: `${config.publicUrl}/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${row.re_re_id}&photo_name=${encodeURIComponent(p.photo_name)}${pk}`,
        Order: p.position + 1,
        MediaCategory: 'Photo',
        MediaType: p.content_type ?? 'image/svg+xml',
      }));
  }
}
