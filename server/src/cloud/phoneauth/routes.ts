import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from '../../context.ts';
import { mayServeDevPage } from '../../devPages.ts';
import { invalidArgument, PhoneAuthError } from './errors.ts';
import { listOutbox, outboxPage } from './outbox.ts';
import { PhoneAuthService } from './service.ts';
import type { IdTokenService } from './tokens.ts';

export interface PhoneAuthOptions {
  ctx: ServerContext;
  tokens: IdTokenService;
}

/**
 * Phone-code sign-in, under /_cloud/auth. Bodies are JSON (`content-type: application/json`).
 *
 * POST /sendCode   { phoneNumber }             → { verificationId }
 * POST /verifyCode { verificationId, code }    → { uid, phoneNumber, idToken, refreshToken, expiresIn }
 * POST /refresh    { refreshToken }            → { uid, phoneNumber, idToken, refreshToken, expiresIn }
 * POST /signOut    { refreshToken }            → { ok: true }
 * GET  /user       Authorization: Bearer <ID token> → { uid, phoneNumber }
 * GET  /jwks.json  → the public keys that verify ID tokens ({ keys: [JWK…] })
 * GET  /outbox     → the development outbox as a page, or { messages: [{ phoneNumber, code,
 *                    verificationId, sentAt, expiresAt }] } with ?format=json; newest first.
 *                    A development page: by default only for callers on this machine;
 *                    ZUMETA_DEV_PAGES=true opens it to all, false turns it off; else 404.
 *
 * `phoneNumber` is international: "+" and 8 to 15 digits, no separators (configured test
 * numbers are taken as written). A code is 6 digits, lives 5 minutes and takes 5 wrong tries.
 * Each send starts a new verification; earlier ones stay valid until their code expires.
 * `expiresIn` is the ID token's lifetime in seconds. The refresh token is not rotated (the same
 * one comes back from /refresh) and lives until sign-out or 60 days without a refresh. Sign-out
 * leaves issued ID tokens valid until they expire. Deleting the account (the backend does, with
 * its own) ends its refresh tokens and its ID tokens at once, here, in the document store and at
 * the backend; the number's next sign-in gets a new uid.
 *
 * A refusal is a 4xx with { error: { code, message, ...extra } }:
 *   400 invalid-argument           the body is not a JSON object with the fields (413/415 alike)
 *   400 invalid-phone-number       not a plausible international number
 *   429 too-many-requests          a send limit; error.retryAfterSeconds (and Retry-After)
 *   400 invalid-verification-id    no verification under that id
 *   400 invalid-verification-code  wrong code; error.attemptsLeft (0: the id is now dead)
 *   400 code-expired               the code's lifetime is over
 *   400 session-expired            the id was already used to sign in, or ran out of tries
 *   401 invalid-refresh-token      unknown, signed out or expired
 *   401 invalid-id-token           /user without a valid ID token
 *   404 not-found                  /outbox with dev pages off or for this caller
 * A fault of ours is a 500 with code "internal".
 */
export default async function phoneAuthRoutes(
  app: FastifyInstance,
  { ctx, tokens }: PhoneAuthOptions,
) {
  const service = new PhoneAuthService(ctx, tokens);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof PhoneAuthError) return sendError(reply, error);
    // The body parser's refusals (not JSON, too large, wrong media type) keep their status.
    const status = error.statusCode ?? 500;
    if (status === 415) {
      return sendError(
        reply,
        new PhoneAuthError(415, 'invalid-argument', 'Send the body as JSON (application/json).'),
      );
    }
    if (status >= 400 && status < 500) {
      return sendError(reply, new PhoneAuthError(status, 'invalid-argument', error.message));
    }
    return sendError(
      reply,
      new PhoneAuthError(500, 'internal', 'The sign-in service failed; try again.'),
    );
  });

  // Our bodies are a few short fields; anything bigger is not a client of ours.
  const bodyLimit = 4096;

  app.post('/sendCode', { bodyLimit }, async (request) => {
    const { phoneNumber } = parse(SendCodeBody, request.body);
    return service.sendCode(phoneNumber, request.ip);
  });

  app.post('/verifyCode', { bodyLimit }, async (request) => {
    const { verificationId, code } = parse(VerifyCodeBody, request.body);
    return service.verifyCode(verificationId, code);
  });

  app.post('/refresh', { bodyLimit }, async (request) => {
    const { refreshToken } = parse(RefreshTokenBody, request.body);
    return service.refresh(refreshToken);
  });

  app.post('/signOut', { bodyLimit }, async (request) => {
    const { refreshToken } = parse(RefreshTokenBody, request.body);
    await service.signOut(refreshToken);
    return { ok: true };
  });

  app.get('/user', async (request) => service.user(request.headers.authorization));

  app.get('/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return tokens.publicKeys();
  });

  app.get('/outbox', async (request, reply) => {
    if (!mayServeDevPage(ctx.config.devPages, request)) {
      throw new PhoneAuthError(404, 'not-found', 'Development pages are turned off.');
    }
    const messages = await listOutbox(ctx.db);
    reply.header('cache-control', 'no-store');
    if ((request.query as { format?: string }).format === 'json') return { messages };
    return reply.type('text/html; charset=utf-8').send(outboxPage(messages, Date.now()));
  });
}

// Any text is a well-formed field; the body limit bounds its length, and a wrong value gets the
// refusal that names what is wrong with it.
const SendCodeBody = z.object({ phoneNumber: z.string() });
const VerifyCodeBody = z.object({ verificationId: z.string(), code: z.string() });
const RefreshTokenBody = z.object({ refreshToken: z.string() });

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  // Zod's messages name the expected type and bounds, never the value sent.
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : 'body: ';
  throw invalidArgument(`${where}${issue.message}`);
}

function sendError(reply: FastifyReply, error: PhoneAuthError) {
  const retryAfter = error.details.retryAfterSeconds;
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(error.status).send(error.toBody());
}
