import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FastifyReply } from 'fastify';
import type { ListName } from '../../storage/catalogue.ts';
import { catalogueLinesType } from '../../lists/catalogue_lines.ts';
import { chooseEncoding, ifNoneMatchHits } from '../../http/http_cache.ts';
import type { Encoding } from '../../http/http_cache.ts';
import type { BodyName, PreparedList } from '../../lists/list_bodies.ts';
import type { ListFastPath } from '../../lists/list_fast_path.ts';
import { addVary, jsonType } from '../../http/replies.ts';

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

/** The catalogue as lines, read as it arrives; the app asks for it before the product list. */
export const catalogueLinesRoute = '/product/catalogue';

type Answered = { list: ListName; prepared: PreparedList; encoding: Encoding };

/** The four lists, each answered from its prepared body in the encoding the client takes. */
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
    if (body !== 'catalogueLines') answered.set(request, { list: body, prepared, encoding });
    reply.header('Cache-Control', listCacheControl).header('ETag', variant.etag);
    addVary(reply, 'Accept-Encoding');
    if (ifNoneMatchHits(request.headers['if-none-match'], prepared.tags)) {
      return reply.code(304).send();
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type(type).send(variant.bytes);
  };
  for (const [list, route] of Object.entries(listRoutes) as [ListName, string][]) {
    app.get(route, (request, reply) => answer(list, jsonType, request, reply));
    fastPath?.add(`${app.prefix}${route}`, list, () => app.listBodies.current(list));
  }
  app.get(catalogueLinesRoute, (request, reply) =>
    answer('catalogueLines', catalogueLinesType, request, reply),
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
