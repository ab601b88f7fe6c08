import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { ListName } from '../storage/catalogue.ts';
import { chooseEncoding, ifNoneMatchHits } from '../http/http_cache.ts';
import { hostCount } from '../plugins/host.ts';
import type { Encoding } from '../http/http_cache.ts';
import type { PreparedList } from './list_bodies.ts';

type Status = 200 | 304;

/** An answer the router sent, kept for as long as its list is the current one. */
type Learned = { prepared: PreparedList; headers: OutgoingHttpHeaders };

type ListPath = {
  list: ListName;
  /** The body the router would send at once, or undefined when it must look at the database first. */
  current: () => PreparedList | undefined;
  learned: Record<Encoding, Partial<Record<Status, Learned>>>;
};

export type ListFastPath = {
  /** Serves `path` once the router has answered it for a list, encoding and status. */
  add(path: string, list: ListName, current: () => PreparedList | undefined): void;
  /** Keeps the headers the router sent with a list answer, to send them again with the same bytes. */
  learn(
    list: ListName,
    prepared: PreparedList,
    encoding: Encoding,
    status: number,
    headers: Readonly<Record<string, string | number | string[] | undefined>>,
  ): void;
  /** Writes the answer and says true, or says false and leaves the request to the router. */
  answer(request: IncomingMessage, response: ServerResponse): boolean;
};

const encodings = new Map<string, Encoding>();

/** chooseEncoding, remembered: clients send a handful of distinct Accept-Encoding headers. */
function encodingFor(header: string | undefined): Encoding {
  if (header === undefined) return 'identity';
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    if (encodings.size >= 256) encodings.clear();
    encodings.set(header, encoding);
  }
  return encoding;
}

/**
 * The list answers without the router: a plain GET of a list whose versions were looked at
 * recently gets the prepared bytes with the very headers the router sent for that answer. Any
 * request the router could answer differently (another method, an Origin, a new list) goes to it.
 */
export function listFastPath(): ListFastPath {
  const paths = new Map<string, ListPath>();
  const byList = new Map<ListName, ListPath>();

  return {
    add(path, list, current) {
      const entry: ListPath = { list, current, learned: { br: {}, gzip: {}, identity: {} } };
      paths.set(path, entry);
      byList.set(list, entry);
    },

    learn(list, prepared, encoding, status, headers) {
      const entry = byList.get(list);
      if (entry === undefined || (status !== 200 && status !== 304)) return;
      const kept: OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(headers))
        if (value !== undefined) kept[name] = value;
      entry.learned[encoding][status] = { prepared, headers: kept };
    },

    answer(request, response) {
      if (request.method !== 'GET' || request.headers.origin !== undefined) return false;
      // Two Host headers go to the router, which refuses them.
      if (hostCount(request.rawHeaders) > 1) return false;
      const url = request.url ?? '';
      const query = url.indexOf('?');
      const entry = paths.get(query === -1 ? url : url.slice(0, query));
      if (entry === undefined) return false;
      const prepared = entry.current();
      if (prepared === undefined) return false;
      const encoding = encodingFor(request.headers['accept-encoding']);
      const ifNoneMatch = request.headers['if-none-match'];
      const notModified =
        ifNoneMatch !== undefined &&
        (prepared.tags.has(ifNoneMatch) || ifNoneMatchHits(ifNoneMatch, prepared.tags));
      const learned = entry.learned[encoding][notModified ? 304 : 200];
      if (learned?.prepared !== prepared) return false;
      response.writeHead(notModified ? 304 : 200, learned.headers);
      response.end(notModified ? undefined : prepared.variants[encoding].bytes);
      return true;
    },
  };
}

export type HttpServerOptions = http.ServerOptions & {
  requestTimeout: number;
  keepAliveTimeout: number;
};

/** The HTTP/1 server Fastify would make, with the fast path in front of the router. */
export function serverWithFastPath(
  fastPath: ListFastPath,
  route: (request: IncomingMessage, response: ServerResponse) => void,
  options: HttpServerOptions,
): http.Server {
  const server = http.createServer(options, (request, response) => {
    if (!fastPath.answer(request, response)) route(request, response);
  });
  server.keepAliveTimeout = options.keepAliveTimeout;
  server.requestTimeout = options.requestTimeout;
  return server;
}
