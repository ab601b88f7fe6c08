import { validateHeaderValue } from 'node:http';
import fp from 'fastify-plugin';
import { pictureHosts } from '../lists/picture_hosts.ts';
import type { KnownOrigins } from '../lists/picture_hosts.ts';

export type CspOptions = {
  /** Extra origins the pages may connect to (the Firebase emulators in tests, say). */
  connectOrigins?: readonly string[];
  /** How long a look at the lists' versions is trusted, as for the lists' bodies. */
  checkEveryMs?: number;
};

/** Firebase Auth, its token service, Firestore, installations and messaging, as the SDK calls them. */
const firebaseConnect = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://www.googleapis.com',
];

/** The Google sign-in popup: Firebase loads Google's API script and its own auth frame. */
const googleScripts = ['https://apis.google.com'];
const googleFrames = [
  'https://*.firebaseapp.com',
  'https://*.web.app',
  'https://accounts.google.com',
  'https://apis.google.com',
];

/** More picture hosts than this and the header would grow without end: any https picture then. */
const maxPictureOrigins = 40;

/** The Firebase emulators' standard settings, set where they run, as origins. */
export function emulatorOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  return [env.FIREBASE_AUTH_EMULATOR_HOST, env.FIRESTORE_EMULATOR_HOST]
    .filter((host): host is string => host !== undefined && /^[\w.-]+:\d+$/.test(host))
    .map((host) => `http://${host}`);
}

/**
 * The policy; pictureOrigins undefined (no list's hosts read yet, as with the database down at
 * the start) allows any picture of the schemes the lists take, rather than none of them.
 */
export function contentSecurityPolicy(
  pictureOrigins: ReadonlySet<string> | undefined,
  connectOrigins: readonly string[],
): string {
  const pictures =
    pictureOrigins === undefined
      ? ['http:', 'https:']
      : pictureOrigins.size > maxPictureOrigins
        ? ['https:']
        : [...pictureOrigins];
  const directives: [string, readonly string[]][] = [
    ['default-src', ["'self'"]],
    // WebAssembly: the camera's zxing decoder is compiled in the page.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...googleScripts]],
    // React Native Web writes its styles into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...pictures.sort()]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...firebaseConnect, ...connectOrigins]],
    ['frame-src', googleFrames],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['media-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy, or one without the lists' picture hosts should those not make a header Node can write. */
export function writablePolicy(
  pictureOrigins: ReadonlySet<string> | undefined,
  connectOrigins: readonly string[],
): string {
  const policy = contentSecurityPolicy(pictureOrigins, connectOrigins);
  try {
    validateHeaderValue('content-security-policy', policy);
    return policy;
  } catch {
    return contentSecurityPolicy(new Set(), connectOrigins);
  }
}

/**
 * The Content-Security-Policy of every page the server sends: what the web app really needs, and
 * the hosts of the pictures in the current lists, so an import with a new host is allowed at once.
 */
export default fp<CspOptions>(
  async (app, options) => {
    const connect = options.connectOrigins ?? [];
    const newest = (...bodies: (KnownOrigins | undefined)[]): KnownOrigins | undefined =>
      bodies.reduce<KnownOrigins | undefined>(
        (best, body) =>
          body !== undefined && (best === undefined || BigInt(body.version) > BigInt(best.version))
            ? body
            : best,
        undefined,
      );
    const asKnown = (body: { version: string; pictureOrigins: ReadonlySet<string> } | undefined) =>
      body === undefined ? undefined : { version: body.version, origins: body.pictureOrigins };
    const hosts = pictureHosts(app.store, {
      checkEveryMs: options.checkEveryMs ?? 1000,
      fromBody: (list) =>
        list === 'products'
          ? newest(
              asKnown(app.listBodies.latest('products')),
              asKnown(app.listBodies.latest('catalogueLines')),
            )
          : asKnown(app.listBodies.latest(list)),
    });
    // Read before the server listens (a few seconds for a million products), so the first pages
    // name the hosts and none shares the loop with that read; a database that is down is asked
    // again by the pages.
    app.addHook('onReady', async () => {
      await hosts.refresh().catch(() => undefined);
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !type.startsWith('text/html')) return payload;
      if (reply.hasHeader('content-security-policy')) return payload;
      reply.header('Content-Security-Policy', writablePolicy(await hosts.origins(), connect));
      return payload;
    });
  },
  { name: 'csp', dependencies: ['list-bodies'] },
);
