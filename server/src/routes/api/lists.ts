import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import type { ListName } from '../../storage/catalogue.ts';
import { catalogueLinesType } from '../../lists/catalogue_lines.ts';
import { chooseEncoding, ifNoneMatchHits } from '../../http/http_cache.ts';
import type { Encoding } from '../../http/http_cache.ts';
import type { BodyName, PreparedList } from '../../lists/list_bodies.ts';
import type { ListFastPath } from '../../lists/list_fast_path.ts';
import { addVary, jsonType } from '../../http/replies.ts';
import { errorAnswer } from '../../http/schemas.ts';

/** Lets a proxy or CDN keep a list for a minute and then ask again with its ETag. */
export const listCacheControl = 'public, max-age=60';

export const listRoutes: { readonly [L in ListName]: string } = {
  countries: '/countryCode/getAllCountryCode',
  companies: '/companyCode/getAllCompanyCode',
  products: '/product/getAllProduct',
  donations: '/denotion/getAllDenotion',
};

export type ListsOptions = {
  /** Sends the answers again from their bytes and headers without the router; unset, it is off. */
  fastPath?: ListFastPath;
};

/**
 * The catalogue as lines, read as it arrives; the app asks for it before the product list. The
 * first address keeps version 1 for builds already installed; the app of today reads version 2.
 */
export const catalogueLinesRoute = '/product/catalogue';
export const catalogueLinesV2Route = '/product/catalogue/v2';

const text = Type.String();
const textOrNull = Type.Union([Type.String(), Type.Null()]);

/** Each list's records as the app reads them (list_bodies.ts's toJson). */
const listRecords: { readonly [L in ListName]: TSchema } = {
  products: Type.Object({
    id: Type.Integer({ minimum: 0 }),
    name: text,
    category: text,
    Boycott: text,
    boycottReason: text,
    country: text,
    image: textOrNull,
    rating: Type.Union([Type.Number(), Type.Null()]),
    barcodes: Type.Optional(Type.Array(text)),
  }),
  companies: Type.Object({
    name: text,
    barcodeNumber: Type.Integer({ minimum: 0 }),
    source: Type.Optional(text),
    note: Type.Optional(text),
  }),
  countries: Type.Object({
    name: text,
    firstCode: text,
    lastCode: text,
    source: Type.Optional(text),
    note: Type.Optional(text),
  }),
  donations: Type.Object({ name: text, image: textOrNull, link: text }),
};

const failed = { 500: errorAnswer, 503: errorAnswer };

/** A list's answers. They stay lossless: sent as prepared bytes, never through a serialiser. */
function listSchema(records: TSchema) {
  return { response: { 200: Type.Object({ data: Type.Array(records) }), ...failed } };
}

type Answered = { list: ListName; prepared: PreparedList; encoding: Encoding };

/**
 * The four lists, each answered from its prepared body in the encoding the client takes. They
 * read no params and ignore any query, as the fast path does, so only their answers have schemas;
 * those describe the bytes rather than type the handlers, hence no type provider here.
 */
const lists: FastifyPluginAsync<ListsOptions> = async (app, { fastPath }) => {
  const answered = new WeakMap<FastifyRequest, Answered>();
  const answer = async (
    body: BodyName,
    type: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const prepared = await app.listBodies.get(body);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    const variant = prepared.variants[encoding];
    if (body !== 'catalogueLines' && body !== 'catalogueLinesV2')
      answered.set(request, { list: body, prepared, encoding });
    reply.header('Cache-Control', listCacheControl).header('ETag', variant.etag);
    addVary(reply, 'Accept-Encoding');
    if (ifNoneMatchHits(request.headers['if-none-match'], prepared.tags)) {
      return reply.code(304).send();
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type(type).send(variant.bytes);
  };
  for (const [list, route] of Object.entries(listRoutes) as [ListName, string][]) {
    app.get(route, { schema: listSchema(listRecords[list]) }, (request, reply) =>
      answer(list, jsonType, request, reply),
    );
    fastPath?.add(`${app.prefix}${route}`, list, () => app.listBodies.current(list));
  }
  // Lines of JSON rather than one JSON answer: only its failures are JSON.
  app.get(catalogueLinesRoute, { schema: { response: failed } }, (request, reply) =>
    answer('catalogueLines', catalogueLinesType, request, reply),
  );
  app.get(catalogueLinesV2Route, { schema: { response: failed } }, (request, reply) =>
    answer('catalogueLinesV2', catalogueLinesType, request, reply),
  );

  if (fastPath === undefined) return;
  // Only what a plain GET was sent is sent again: the fast path takes no other request.
  app.addHook('onResponse', async (request, reply) => {
    const answer = answered.get(request);
    if (answer === undefined || request.method !== 'GET' || request.headers.origin !== undefined)
      return;
    fastPath.learn(
      answer.list,
      answer.prepared,
      answer.encoding,
      reply.statusCode,
      reply.getHeaders(),
    );
  });
};

export default lists;
