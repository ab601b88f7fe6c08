/** The encodings the server keeps its answers in. */
export type Encoding = 'br' | 'gzip' | 'identity';

// RFC 9110's qvalue: 0 to 1 with up to three decimals.
const qvalue = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/**
 * How much a client wants each encoding, from its Accept-Encoding header (0: not at all). A
 * weight that is not a qvalue counts as 0: nothing is sent that the client did not plainly ask for.
 */
export function acceptedEncodings(header: string | undefined): { br: number; gzip: number } {
  if (header === undefined) return { br: 0, gzip: 0 };
  let star: number | undefined;
  const named = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token = '', ...parameters] = part.split(';').map((p) => p.trim());
    if (token === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const compact = parameter.replace(/\s+/g, '');
      if (!compact.startsWith('q=')) continue;
      const q = qvalue.exec(compact);
      weight = q?.[1] === undefined ? 0 : Number(q[1]);
    }
    if (token === '*') star = weight;
    else named.set(token, weight);
  }
  return {
    br: named.get('br') ?? star ?? 0,
    gzip: Math.max(named.get('gzip') ?? star ?? 0, named.get('x-gzip') ?? 0),
  };
}

/** The encoding to send: the accepted one of the highest weight, brotli on a tie, else as is. */
export function chooseEncoding(
  header: string | undefined,
  available: { br: boolean; gzip: boolean } = { br: true, gzip: true },
): Encoding {
  const wanted = acceptedEncodings(header);
  if (available.br && wanted.br > 0 && (wanted.br >= wanted.gzip || !available.gzip)) return 'br';
  if (available.gzip && wanted.gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether If-None-Match names one of the tags; compared weakly, as a GET must be. */
export function ifNoneMatchHits(header: string | undefined, tags: Iterable<string>): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const known = new Set(tags);
  for (const match of header.matchAll(/(?:W\/)?("[^"]*")/g)) {
    if (match[1] !== undefined && known.has(match[1])) return true;
  }
  return false;
}
