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
import { FileStore } from './backend/files/FileStore.ts';
import backendPlugin from './backend/index.ts';
import { PushRelay } from './backend/push/PushRelay.ts';
import { UserRepository } from './backend/users/UserRepository.ts';
import { createDocumentStore, type DocumentStore } from './cloud/docs/store.ts';
import cloudPlugin from './cloud/index.ts';
import { IdTokenService } from './cloud/phoneauth/tokens.ts';
import type { Config } from './config.ts';
import type { ServerContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { loggerOptions } from './logger.ts';
import { UpgradeRouter } from './upgrade.ts';
import { serveWebApp } from './webApp.ts';

/** Builds the embedded stack: the local cloud, the backend and the exported web app. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  const trustProxy: FastifyServerOptions['trustProxy'] = config.trustProxy;
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    // One line per request is noise; failures are logged below instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy,
  });
  // A refusal (4xx) is the caller's business and gets a short line; only our own faults get
  // the stack.
  app.addHook('onError', async (request, reply, error) => {
    const url = request.url.split('?')[0];
    if (reply.statusCode >= 400 && reply.statusCode < 500) {
      request.log.debug(
        { url, status: reply.statusCode, reason: error.message },
        'request refused',
      );
    } else {
      request.log.error({ err: error, url }, 'request failed');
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

  const docs = createDocumentStore({ db: database.db, dialect: database.dialect, log: app.log });
  app.addHook('preClose', async () => docs.close());

  const upgrades = new UpgradeRouter();
  upgrades.attach(app.server);

  const ctx: ServerContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    log: app.log,
    upgrades,
    idTokens: tokens,
    docs,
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
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({
      status: false,
      message: status >= 500 ? 'Something went wrong on our side' : error.message,
    });
  });

  app.get('/healthz', async () => ({ status: true }));
  await app.register(cloudPlugin, { prefix: '/_cloud', ctx, tokens });

  const backend: BackendContext = {
    server: ctx,
    users: new UserRepository(ctx.db),
    sessions: new Sessions(ctx.db, config.sessionDays),
    files: new FileStore(config.dataDir),
    idTokens: backendIdTokenVerifier(config, tokens),
    push: new PushRelay({
      credentialsFile: config.pushCredentialsFile,
      fcmBaseUrl: () => config.fcmBaseUrl ?? `${ctx.publicUrl()}/_cloud/fcm`,
      tokens: { tokenFor: (uid) => deviceTokenOf(docs, uid) },
      log: app.log,
    }),
  };
  app.decorate('backend', backend);
  await app.register(backendPlugin, { backend });

  await serveWebApp(app, config);
  return app;
}

/** The receiver's device token from its `user_data/{uid}` record, or null without one. */
async function deviceTokenOf(docs: DocumentStore, uid: string): Promise<string | null> {
  const record = await docs.get(`user_data/${uid}`);
  const token = record.exists ? record.data?.token : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    backend: BackendContext;
  }
}
