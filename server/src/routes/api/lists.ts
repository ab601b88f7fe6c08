import type { FastifyPluginAsync } from 'fastify';
import type { ListName } from '../../catalogue.ts';
import { chooseEncoding, matchesIfNoneMatch } from '../../list_bodies.ts';
import { addVary, jsonType } from '../../replies.ts';

/** Lets a proxy or CDN keep a list for a minute and then ask again with its ETag. */
export const listCacheControl = 'public, max-age=60';

export const listRoutes: { readonly [L in ListName]: string } = {
  countries: '/countryCode/getAllCountryCode',
  companies: '/companyCode/getAllCompanyCode',
  products: '/product/getAllProduct',
  donations: '/denotion/getAllDenotion',
};

/** The four lists, each answered from its prepared body in the encoding the client takes. */
const lists: FastifyPluginAsync = async (app) => {
  for (const [list, route] of Object.entries(listRoutes) as [ListName, string][]) {
    app.get(route, async (request, reply) => {
      const prepared = await app.listBodies.get(list);
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      const variant = prepared.variants[encoding];
      reply.header('Cache-Control', listCacheControl).header('ETag', variant.etag);
      addVary(reply, 'Accept-Encoding');
      if (matchesIfNoneMatch(request.headers['if-none-match'], prepared.tags)) {
        return reply.code(304).send();
      }
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type(jsonType).send(variant.bytes);
    });
  }
};

export default lists;
