/*
 * Signs keepers in and out and tells a page who is signed in. A sign-in waits its turn at a shared
 * gate, has its password checked, and only then gets a stored session, a renewed device token and
 * a cookie for each. The other two routes work on the session that the first one made. The
 * database handle, the gate and the cookie path are set up once and shared by the handlers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sendPrivateJson as send } from '../../../http/replies.ts';
import { deleteOldDevices, deviceLifeSeconds, renewDevice } from '../../../keepers/devices.ts';
import { ChecksBusy, checkGate } from '../../../keepers/passwords.ts';
import {
  createSession,
  deleteExpiredSessions,
  deleteSession,
  newToken,
} from '../../../keepers/sessions.ts';
import { checkSignIn } from '../../../keepers/sign_in.ts';
import { forgetOldFailures } from '../../../keepers/throttle.ts';
import { sessionCookie, sessionOf } from './hooks.ts';
import { answers } from './schemas.ts';

const deviceCookie = 'zk_device';
/** Password checks running at once across the server, and waiting beyond those. */
const checksRunning = 2;
/**
 * With 2 running and 32 waiting, 34 sign-ins are held at most; one more is refused with
 * ChecksBusy.
 */
const checksWaiting = 32;

/** A cookie no script of the page reads and no other site's request carries; Secure over https. */
function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  place: { path: string; maxAge?: number },
): void {
  // The protocol is the one Fastify sees, so behind a proxy that ends https it depends on the
  // server's trustProxy setting. Without a maxAge the cookie lasts only for the browser's session.
  reply.setCookie(name, value, {
    ...place,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

/**
 * The message nearest the fault is sent: a number as password gets the field's text, an array as
 * body gets the outer one.
 */
const signInBody = Type.Object(
  {
    email: Type.String({ errorMessage: 'email and password must be texts' }),
    password: Type.String({ errorMessage: 'email and password must be texts' }),
  },
  { errorMessage: 'the body must be a JSON object' },
);

const signedIn = answers(
  200,
  Type.Object({ data: Type.Object({ email: Type.String(), csrfToken: Type.String() }) }),
);

/** Signing in, who is signed in, and signing out. */
const session: FastifyPluginAsyncTypebox = async (app) => {
  const sql = app.store.sql;
  // Made once here rather than in the handler, since a gate for each request would hold nothing
  // back.
  const checks = checkGate(checksRunning, checksWaiting);
  // The cookies belong to the keepers' API alone, wherever it is mounted.
  const apiPath = app.prefix;

  app.post(
    '/session',
    { config: { withoutSession: true }, schema: { body: signInBody, response: signedIn } },
    async (request, reply) => {
      const { email, password } = request.body;
      const attempt = { email, password, device: request.cookies[deviceCookie], ip: request.ip };
      // Only ChecksBusy becomes an outcome; any other error goes on as a failure of the request.
      const outcome = await checks
        .run(() => checkSignIn(sql, attempt))
        .catch((error: unknown) => {
          if (error instanceof ChecksBusy) return { busy: true } as const;
          throw error;
        });
      if ('busy' in outcome) {
        reply.header('Retry-After', '1');
        return send(reply, 429, { message: 'Too many sign-ins at once; try again in a moment' });
      }
      if ('wait' in outcome) {
        const { wait } = outcome;
        reply.header('Retry-After', String(wait));
        return send(reply, 429, {
          message: `Too many wrong passwords; try again in ${wait === 1 ? '1 second' : `${wait} seconds`}`,
        });
      }
      const { keeper, knownDevice } = outcome;
      // One answer covers both cases, so the reply does not tell which of the two was wrong.
      if (keeper === undefined) {
        return send(reply, 401, { message: 'The e-mail or the password is wrong' });
      }
      // Old rows are cleared only on a successful sign-in, and a failure here ends the request
      // before a session is created.
      await deleteExpiredSessions(sql);
      await forgetOldFailures(sql);
      await deleteOldDevices(sql);
      const created = await createSession(sql, keeper.id);
      // A new device token at each sign-in: a copied cookie stops working at the next one.
      const token = newToken();
      await renewDevice(sql, keeper.id, token, knownDevice);
      // The session cookie goes to the whole API, the device cookie only to the session routes:
      // under a prefix of /p, to /p and /p/session. Both are set after the database writes, so a
      // failed write sends neither.
      setCookie(request, reply, sessionCookie, created.id, { path: apiPath });
      setCookie(request, reply, deviceCookie, token, {
        path: `${apiPath}/session`,
        maxAge: deviceLifeSeconds,
      });
      return send(reply, 200, { data: { email: keeper.email, csrfToken: created.csrfToken } });
    },
  );

  app.get('/session', { schema: { response: signedIn } }, async (request, reply) => {
    const { email, csrfToken } = sessionOf(request);
    return send(reply, 200, { data: { email, csrfToken } });
  });

  app.delete(
    '/session',
    {
      schema: {
        response: answers(
          200,
          Type.Object({ data: Type.Object({ signedOut: Type.Literal(true) }) }),
        ),
      },
    },
    async (request, reply) => {
      sessionOf(request);
      const id = request.cookies[sessionCookie];
      if (id !== undefined) await deleteSession(sql, id);
      // The path must match the one used at sign-in, or the browser would keep the old cookie. The
      // device cookie is left in place, so the next sign-in can still present it.
      setCookie(request, reply, sessionCookie, '', { path: apiPath, maxAge: 0 });
      return send(reply, 200, { data: { signedOut: true } });
    },
  );
};

export default session;
