import type { AddressInfo } from 'node:net';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import { backendIdTokenVerifier } from './backend/auth/idTokens.ts';
import { Sessions } from './backend/auth/sessions.ts';
import type { BackendContext } from './backend/context.ts';
import { DiscoveryRepository } from './backend/discovery/DiscoveryRepository.ts';
import type { BackendDocuments } from './backend/documents/BackendDocuments.ts';
import { LocalDocuments } from './backend/documents/LocalDocuments.ts';
import { FileStore } from './backend/files/FileStore.ts';
import { GroupChat } from './backend/groups/GroupChat.ts';
import { GroupRepository } from './backend/groups/GroupRepository.ts';
import backendPlugin from './backend/index.ts';
import { NotificationRepository } from './backend/notifications/NotificationRepository.ts';
import { Presence } from './backend/presence/Presence.ts';
import { PushRelay } from './backend/push/PushRelay.ts';
import { BlockRepository } from './backend/safety/BlockRepository.ts';
import { ReportRepository } from './backend/safety/ReportRepository.ts';
import { FriendRepository } from './backend/social/FriendRepository.ts';
import { RatingRepository } from './backend/social/RatingRepository.ts';
import { UserRepository } from './backend/users/UserRepository.ts';
import { UserWriter } from './backend/users/UserWriter.ts';
import { clientErrorAnswerer, requestTiming } from './clientErrors.ts';
import { ListenConnectionFeed } from './cloud/docs/connections.ts';
import { feedFor } from './cloud/docs/feed.ts';
import {
  SWEEP_ALONE_MS,
  SWEEP_WITH_NOTICES_MS,
  watchForeignCommits,
} from './cloud/docs/foreignCommits.ts';
import { commitNoticesFor } from './cloud/docs/notices.ts';
import { createDocumentStore, type DocumentStore } from './cloud/docs/store.ts';
import cloudPlugin from './cloud/index.ts';
import { localSignInAccounts } from './cloud/phoneauth/accounts.ts';
import { IdTokenService } from './cloud/phoneauth/tokens.ts';
import type { Config } from './config.ts';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { findNulText, InputError } from './inputs.ts';
import { loggerOptions, maskUrl } from './logger.ts';
import { UpgradeRouter } from './upgrade.ts';
import { serveWebApp } from './webApp.ts';

/** Builds the embedded stack: the local cloud, the backend and the exported web app. */
export async function buildServer(
  config: Config,
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<FastifyInstance> {
  const trustProxy: FastifyServerOptions['trustProxy'] = config.trustProxy;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // One line per request is noise; failures are logged below instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
    // A body that stops arriving would otherwise hold its connection (and its upload) for good.
    ...requestTiming(config.requestTimeoutSeconds),
    clientErrorHandler: clientErrorAnswerer(config.requestTimeoutSeconds),
  });
  // A refusal (4xx) is the caller's business: one short debug line once the answer is sent, when
  // its status is known. Our own faults (5xx) are logged with their stack where they are
  // handled.
  const reasons = new WeakMap<object, string>();
  app.addHook('onError', async (request, _reply, error) => {
    reasons.set(request, error.message);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && reply.statusCode < 500 && !reasons.has(request)) {
      reasons.set(request, refusalReason(payload));
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 400 || reply.statusCode >= 500) return;
    request.log.debug(
      {
        route: request.routeOptions.url ?? null,
        url: maskUrl(request.url),
        status: reply.statusCode,
        reason: (reasons.get(request) ?? '').slice(0, 200),
      },
      'request refused',
    );
  });

  if (config.devPages === 'all') {
    app.log.warn(
      'ZUMETA_DEV_PAGES=true: the sign-in code outbox is open to every address that reaches this server',
    );
  }

  if (config.emulatorTokens === 'on') {
    app.log.warn(
      'ZUMETA_ALLOW_EMULATOR_TOKENS=true with FIREBASE_AUTH_EMULATOR_HOST set: the backend takes UNSIGNED ID tokens, which anyone can make. Only for tests against the Auth emulator, never in production',
    );
  } else if (config.emulatorTokens === 'ignored') {
    app.log.warn(
      'ZUMETA_ALLOW_EMULATOR_TOKENS=true is ignored without FIREBASE_AUTH_EMULATOR_HOST: unsigned ID tokens are refused',
    );
  }

  // Every route's input, before its own checks: a text with NUL would fail deep in PostgreSQL.
  app.addHook('preValidation', async (request) => {
    const parts = [
      ['params', request.params, 'the path'],
      ['query', request.query, 'the query'],
      ['body', request.body, 'the body'],
    ] as const;
    for (const [source, value, name] of parts) {
      const where = findNulText(value, name);
      if (where) throw new InputError(`${where} holds a NUL character`, source, 'nul');
    }
  });

  const database = openDatabase({
    databaseUrl: config.databaseUrl ?? undefined,
    dataDir: config.dataDir,
  });
  app.addHook('onClose', () => database.close());
  await migrateToLatest(database.db);

  const tokens = new IdTokenService(database.db, config.cloudIssuer, config.cloudAudience);
  await tokens.init();

  const blocks = new BlockRepository(database.db);
  const users = new UserRepository(database.db);
  // The store's rules learn of blocks and accounts through these ports, the cloud knowing
  // nothing of the backend.
  const docs = createDocumentStore(
    { db: database.db, dialect: database.dialect, log: app.log },
    {
      blocks: { between: (trx, a, b) => blocks.betweenUids(trx, a, b) },
      accounts: { exists: (trx, uid) => users.hasUid(trx, uid) },
    },
  );
  app.addHook('preClose', async () => docs.close());
  // Other server processes on the database, and the administrators' command line answering
  // support, commit too: the notices wake this one at once, the sweep finds a lost notice.
  const feed = feedFor(database.db);
  const notices = commitNoticesFor({
    db: database.db,
    databaseUrl: config.databaseUrl,
    redisUrl: config.redisUrl,
    origin: feed.origin,
    log: app.log,
  });
  const stopWatching = await watchForeignCommits({
    db: database.db,
    feed,
    log: app.log,
    notices,
    sweepMs: config.docsSweepMs ?? (notices ? SWEEP_WITH_NOTICES_MS : SWEEP_ALONE_MS),
  });
  app.addHook('preClose', async () => {
    stopWatching();
    await notices?.close();
  });

  const upgrades = new UpgradeRouter();
  upgrades.attach(app.server);

  const ctx: ServerContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    log: app.log,
    upgrades,
    idTokens: tokens,
    signIns: localSignInAccounts,
    docs,
    listenConnections: new ListenConnectionFeed(),
    publicUrl() {
      if (config.publicUrl) return config.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      return `http://localhost:${address?.port ?? config.port}`;
    },
  };
  app.decorate('ctx', ctx);

  // Outside the backend's and the cloud's own handlers: never an internal message or a stack.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      request.log.error({ err: error, url: maskUrl(request.url) }, 'request failed');
    return reply.code(status).send({
      status: false,
      message: status >= 500 ? 'Something went wrong on our side' : error.message,
    });
  });

  app.get('/healthz', async () => ({ status: true }));
  await app.register(cloudPlugin, { prefix: '/_cloud', ctx, tokens });

  const sessions = new Sessions(ctx.db, config.sessionDays, config.maxSessions);
  const groups = new GroupRepository(ctx.db, ctx.dialect);
  const presence = new Presence({
    db: ctx.db,
    log: app.log,
    userIdOfUid: async (uid) => (await users.byUid(uid))?.id ?? null,
  });
  await presence.start();
  // The document store's listen connections count as the app being there, as the group chat's do.
  ctx.listenConnections.watch({
    opened: ({ id, uid, foreground }) => void presence.opened(id, { uid }, foreground),
    foregroundChanged: (id, foreground) => void presence.foregroundChanged(id, foreground),
    closed: (id) => void presence.closed(id),
  });
  const groupChat = new GroupChat({
    groups,
    sessions,
    log: app.log,
    redisUrl: config.redisUrl,
    publicUrl: config.publicUrl,
    presence,
  });
  // Open chat connections would hold the server's close until they time out.
  app.addHook('preClose', () => groupChat.close());
  // After the sockets' own closes: what they still report is written, then this process's
  // connections stop counting.
  app.addHook('preClose', () => presence.close());
  const documents = await backendDocuments(config, docs);
  app.addHook('onClose', () => documents.close());
  const backend: BackendContext = {
    server: ctx,
    users,
    writer: new UserWriter(users),
    discovery: new DiscoveryRepository(ctx.db, ctx.dialect),
    notifications: new NotificationRepository(ctx.db),
    friends: new FriendRepository(ctx.db),
    ratings: new RatingRepository(ctx.db),
    sessions,
    files: new FileStore(config.dataDir),
    idTokens: backendIdTokenVerifier(config, tokens),
    push: new PushRelay({
      credentialsFile: config.pushCredentialsFile,
      fcmBaseUrl: () => config.fcmBaseUrl ?? `${ctx.publicUrl()}/_cloud/fcm`,
      tokens: { tokenFor: (uid) => deviceTokenOf(documents, uid) },
      log: app.log,
    }),
    groups,
    groupChat,
    blocks,
    reports: new ReportRepository(ctx.db),
    presence,
    documents,
  };
  app.decorate('backend', backend);
  await app.register(backendPlugin, { backend });

  await serveWebApp(app, config);
  return app;
}

/** The `message` of a refusal's envelope (ours, or the cloud's `error.message`), else "". */
function refusalReason(payload: unknown): string {
  if (typeof payload !== 'string' || payload.length > 64 * 1024) return '';
  try {
    const body = JSON.parse(payload) as { message?: unknown; error?: { message?: unknown } };
    const message = body.message ?? body.error?.message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The receiver's device token from its `user_data/{uid}` record, or null without one. */
async function deviceTokenOf(documents: BackendDocuments, uid: string): Promise<string | null> {
  const token = (await documents.get(`user_data/${uid}`))?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Where the backend keeps its documents: Firestore when a Firebase project is set (loaded only
 * then: a local server never loads Google's libraries), else the local cloud's store.
 */
async function backendDocuments(config: Config, docs: DocumentStore): Promise<BackendDocuments> {
  if (!config.firebaseProjectId) return new LocalDocuments(docs);
  const { FirestoreDocuments } = await import('./backend/documents/FirestoreDocuments.ts');
  return new FirestoreDocuments(config.firebaseProjectId);
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    backend: BackendContext;
  }
}
