/**
 * Push delivery, under /_cloud. A sender (the backend's push relay) talks to it as to the real
 * messaging service; devices hold one WebSocket each.
 *
 * Sender side
 *   The development credential is written at first start to `<dataDir>/service-account.json`
 *   (mode 0600, the usual eleven-field service-account layout). Its key is kept across restarts;
 *   its `token_uri` follows the address the server listens at.
 *
 *   POST /oauth2/token  (application/x-www-form-urlencoded)
 *     grant_type=urn:ietf:params:oauth:grant-type:jwt-bearer&assertion=<JWT>
 *     The JWT: RS256 with the credential's key (`kid` = private_key_id, optional), `iss` (and
 *     `sub`, if present) the client_email, `aud` the token_uri, `scope` containing
 *     https://www.googleapis.com/auth/firebase.messaging, `iat`, `exp` at most an hour later.
 *     200 { access_token, token_type: "Bearer", expires_in: 3599 }
 *     400 { error: invalid_request | unsupported_grant_type | invalid_grant | invalid_scope,
 *           error_description }
 *
 *   POST /fcm/v1/projects/{projectId}/messages:send  (Authorization: Bearer <access_token>)
 *     { message: { token, notification?: { title?, body?, image? }, data?: { key: text } },
 *       validate_only? }
 *     200 { name: "projects/{projectId}/messages/{id}" }
 *     400 INVALID_ARGUMENT, 401 UNAUTHENTICATED, 403 PERMISSION_DENIED (another project),
 *     404 NOT_FOUND with errorCode UNREGISTERED (unknown device token); errors are
 *     { error: { code, message, status, details? } }.
 *
 *   GET /service_accounts/v1/jwk/{client_email} → the account's public keys as a JWK set.
 *
 * Device side: WebSocket /_cloud/push/device, one JSON object per frame.
 *   → { type: "register", idToken, installationId }
 *       installationId: 16–200 of [A-Za-z0-9_-], random, kept by the installation.
 *   ← { type: "registered", token }
 *       The device token stays the same for the installation until it unregisters; if another
 *       user registers the same installation, the token moves to that user and messages queued
 *       for the previous user are dropped. Stored messages follow at once.
 *   ← { type: "message", id, sentTime, message: { notification?, data? } }
 *   → { type: "ack", id }       removes the message; an unacknowledged one is sent again, with
 *                               the same id, on the next connection (drop repeats by id).
 *   → { type: "unregister" }    forgets the token and its messages
 *   ← { type: "unregistered" }  (to every socket of that token)
 *   → { type: "ping" }          ← { type: "pong" }   for clients that cannot send WS pings
 *   ← { type: "error", code: "bad_request" | "not_registered" | "internal", message }
 *   ← { type: "error", code: "unauthenticated", message } then close 1008: an invalid ID
 *       token, or no registration within 30 s.
 *   The server pings every 30 s and drops a socket that missed the previous ping.
 *
 * Limits: 500 newest stored messages per device; messages older than 28 days are dropped;
 * notification and data together at most 4096 bytes of JSON; device frames at most 16 KB.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context.ts';
import { DeviceHub } from './devices.ts';
import { describeError } from './errors.ts';
import { apiError, InvalidMessage, parseSendRequest, unregisteredError } from './messages.ts';
import { AccessTokens, OAuthError } from './oauth.ts';
import { ACCOUNT_KEYS_PATH, ServiceAccounts, TOKEN_PATH } from './serviceAccount.ts';

export { credentialFilePath, MESSAGING_SCOPE } from './serviceAccount.ts';

export interface PushOptions {
  ctx: ServerContext;
}

const SWEEP_MS = 60 * 60 * 1000;
const FORM = 'application/x-www-form-urlencoded';

export default async function pushRoutes(app: FastifyInstance, { ctx }: PushOptions) {
  const accounts = new ServiceAccounts(ctx.db, ctx.config, ctx.log);
  await accounts.init();
  const accessTokens = new AccessTokens(ctx.db, accounts);
  const hub = new DeviceHub(ctx.db, ctx.idTokens, ctx.log);
  const cloudBase = () => `${ctx.publicUrl()}${app.prefix}`;

  // The port is known only once the server listens. The hook is synchronous so the file is in
  // place by the time listen() has resolved.
  app.addHook('onListen', (done) => {
    try {
      accounts.writeCredentialFile(cloudBase(), `${cloudBase()}/auth`);
    } catch (error) {
      ctx.log.error(
        { file: accounts.file, err: describeError(error) },
        'could not write the push credential',
      );
    }
    done();
  });

  const sweep = () =>
    Promise.all([hub.sweep(), accessTokens.deleteExpired()]).catch((error) =>
      ctx.log.error({ err: describeError(error) }, 'push sweep failed'),
    );
  let sweeper: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    hub.start();
    await sweep();
    sweeper = setInterval(sweep, SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('preClose', async () => {
    if (sweeper) clearInterval(sweeper);
    hub.close();
  });

  ctx.upgrades.handle(`${app.prefix}/push/device`, hub.handleUpgrade);

  await app.register(async (oauth) => {
    // Another plugin may already read forms for the whole server; its object form is accepted.
    if (!oauth.hasContentTypeParser(FORM)) {
      oauth.addContentTypeParser(
        FORM,
        { parseAs: 'string', bodyLimit: 16 * 1024 },
        (_r, body, done) => {
          const form: Record<string, string | string[]> = Object.create(null);
          for (const [key, value] of new URLSearchParams(body as string)) {
            const seen = form[key];
            form[key] = seen === undefined ? value : ([] as string[]).concat(seen, value);
          }
          done(null, form);
        },
      );
    }
    oauth.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode && error.statusCode < 500) {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: 'Malformed token request.' });
      }
      ctx.log.error({ err: describeError(error) }, 'push token request failed');
      return reply.code(500).send({ error: 'server_error' });
    });

    oauth.post(TOKEN_PATH, async (request, reply) => {
      // Token responses must never be cached.
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      try {
        return await accessTokens.exchange(request.body, `${cloudBase()}${TOKEN_PATH}`);
      } catch (error) {
        if (error instanceof OAuthError) return reply.code(400).send(error.body());
        ctx.log.error({ err: describeError(error) }, 'push token request failed');
        return reply.code(500).send({ error: 'server_error' });
      }
    });
  });

  await app.register(async (fcm) => {
    fcm.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
      if (error.statusCode && error.statusCode < 500) {
        return reply
          .code(400)
          .send(apiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
      }
      ctx.log.error({ err: describeError(error) }, 'push send failed');
      return reply.code(500).send(apiError(500, 'INTERNAL', 'Internal error encountered.'));
    });

    // Checked before the body is read, as the real service refuses unauthenticated callers first.
    fcm.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      const grant = match ? await accessTokens.check(match[1]!) : null;
      if (!grant) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer error="invalid_token"')
          .send(
            apiError(
              401,
              'UNAUTHENTICATED',
              'Request had invalid authentication credentials. Expected a valid OAuth 2 access token.',
            ),
          );
      }
      const { projectId } = request.params as { projectId: string };
      if (grant.projectId !== projectId) {
        return reply
          .code(403)
          .send(
            apiError(
              403,
              'PERMISSION_DENIED',
              `Permission 'cloudmessaging.messages.create' denied on project '${projectId}'.`,
            ),
          );
      }
    });

    // "::" is a literal colon to the router: the path ends in "messages:send".
    fcm.post(
      '/fcm/v1/projects/:projectId/messages::send',
      { bodyLimit: 64 * 1024 },
      async (request, reply) => {
        const { projectId } = request.params as { projectId: string };
        let parsed;
        try {
          parsed = parseSendRequest(request.body);
        } catch (error) {
          if (error instanceof InvalidMessage) return reply.code(400).send(error.body());
          throw error;
        }
        if (parsed.validateOnly) {
          return { name: `projects/${projectId}/messages/fake_message_id` };
        }
        let id: string | null;
        try {
          id = await hub.send(parsed.token, parsed.payload);
        } catch (error) {
          ctx.log.error({ err: describeError(error) }, 'push send failed');
          return reply.code(500).send(apiError(500, 'INTERNAL', 'Internal error encountered.'));
        }
        if (!id) return reply.code(404).send(unregisteredError());
        return { name: `projects/${projectId}/messages/${id}` };
      },
    );
  });

  app.get(`${ACCOUNT_KEYS_PATH}:email`, async (request, reply) => {
    const { email } = request.params as { email: string };
    const account = await accounts.account(email);
    if (!account) return reply.code(404).send({ error: 'not_found' });
    reply.header('cache-control', 'public, max-age=300');
    return {
      keys: account.keys.map((key) => ({
        ...key.publicKey.export({ format: 'jwk' }),
        kid: key.keyId,
        alg: 'RS256',
        use: 'sig',
      })),
    };
  });
}
