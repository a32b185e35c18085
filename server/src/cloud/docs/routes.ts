/*
 * The document store's protocol, under /_cloud/docs. The client's local-cloud adapter speaks it.
 *
 * Values are plain JSON, except:
 *   timestamp          {"__ts": {"seconds": 1714558830, "nanoseconds": 123456789}}
 *   server time        {"__op": "serverTime"}      in writes: the commit's time
 *   delete the field   {"__op": "deleteField"}     in update fields only
 * Integers and doubles are both JSON numbers; numbers must be finite. Map keys may not be empty,
 * hold ".", or begin "__". Maps and arrays nest at most 20 deep; a document is at most 1 MiB.
 * Paths: "users/u1/chats/u2". Segments are not empty, ".", ".." or with control characters; a
 * document has an even number of segments, a collection an odd one; at most 1024 bytes.
 *
 * HTTP: every call is a POST with a JSON body and `Authorization: Bearer <ID token>`.
 *   /get     {path}                        → {version, doc}
 *   /set     {path, data}                  → {version, path, id, updateTime}    replaces it whole
 *   /create  {path, data}                  → the same; 409 failed-precondition when it exists
 *   /update  {path, fields}                → the same; 404 not-found when it does not exist;
 *                                            keys of fields are field paths ("a.b" for nested)
 *   /delete  {path, recursive?}            → {version, path, id, updateTime: null}; deleting a
 *                                            missing document succeeds; recursive: also every
 *                                            document below it (a conversation and its messages)
 *   /add     {collection, data}            → {version, path, id, updateTime}; a 20-letter id
 *   /query   {collection, where?, orderBy?, limit?}            → {version, docs: [doc…]}
 *            where   [{field, op?: "==", value}]   equality only, all must hold
 *            orderBy [{field, direction?: "asc" | "desc"}]   documents without the field are
 *                    left out; ties and unordered queries go by id. Types order null, booleans,
 *                    numbers, timestamps, texts, arrays, maps.
 *   /commit  {writes: [{op: "set" | "create", path, data} | {op: "update", path, fields} |
 *                      {op: "delete", path, recursive?} | {op: "add", collection, data}]}
 *            → {version, commitTime, results: [{path, id, updateTime | null}]}
 *            at most 500 writes, applied in order in one transaction: all of them or none; the
 *            rules are checked for every write before any applies.
 *   doc      {path, id, exists: false} | {path, id, exists: true, data, createTime, updateTime,
 *            version}
 *   failure  {error: {code, message}}: 400 invalid-argument, 401 unauthenticated, 403
 *            permission-denied, 404 not-found, 409 failed-precondition, 413 invalid-argument
 *            (body too large), 500 internal.
 *
 * WebSocket /_cloud/docs/listen, JSON text messages (→ client to server, ← server to client):
 *   → {type: "auth", idToken, foreground?}
 *                                   first, within 10 s; again with a fresh token (same user)
 *                                   before the old one expires, or the socket closes with 4401;
 *                                   `foreground` (default true) says whether the app is in view
 *   ← {type: "ready", uid}
 *   → {type: "listen", id, doc: path} | {type: "listen", id, query: {collection, where, …}}
 *   ← {type: "snapshot", id, version, doc} | {type: "snapshot", id, version, docs}
 *                                   a full state at once, and after every change touching it
 *   ← {type: "error", id, error}    that listener has ended (refused, or no longer readable)
 *   → {type: "unlisten", id}
 *   → {type: "commit", id, writes}  as /commit
 *   ← {type: "committed", id, version, commitTime, results} | {type: "rejected", id, error}
 *   → {type: "ping"}  ← {type: "pong"}          for clients that cannot see WebSocket pings
 *   → {type: "appState", foreground}  the app went to the background or came back (no answer)
 *   ← {type: "error", error}        a message that could not be read
 *   The server pings every 30 s and drops a socket that does not answer. Close codes: 4401 not
 *   authenticated (none, invalid, expired or another user's token), 4408 too far behind.
 *
 * `version` is the store's version a snapshot reflects; every commit raises it. A client drops a
 * snapshot older than one it has shown; after a reconnect it listens again and the first
 * snapshots bring it up to date, so no change is lost.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../../context.ts';
import { DocsError, errorBody, httpStatusOf } from './errors.ts';
import { attachListenSocket } from './socket.ts';
import {
  addBody,
  commitBody,
  commitToWire,
  dataFromWire,
  deleteBody,
  fieldsFromWire,
  parseBody,
  pathBody,
  putBody,
  queryBody,
  queryFromWire,
  singleWriteToWire,
  snapshotToWire,
  updateBody,
  writeFromWire,
} from './wire.ts';

export interface DocsOptions {
  ctx: ServerContext;
}

const SINGLE_BODY_LIMIT = 2 * 1024 * 1024;
const BATCH_BODY_LIMIT = 16 * 1024 * 1024;

/** The document store, under /_cloud/docs. */
export default async function docsRoutes(app: FastifyInstance, { ctx }: DocsOptions) {
  // The server's one store: its listeners and the in-process writers share one change feed.
  const store = ctx.docs;
  const socket = attachListenSocket(ctx, store, ctx.listenConnections);
  app.addHook('preClose', async () => socket.close());

  const callers = new WeakMap<FastifyRequest, string>();
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) {
      throw new DocsError(
        'unauthenticated',
        'an Authorization: Bearer <ID token> header is needed',
      );
    }
    try {
      callers.set(request, (await ctx.idTokens.verify(match[1]!)).uid);
    } catch {
      throw new DocsError('unauthenticated', 'the ID token is not valid');
    }
  });
  const as = (request: FastifyRequest) => ({ caller: callers.get(request)! });

  app.setErrorHandler((error: FastifyError | DocsError, _request, reply) => {
    if (error instanceof DocsError) {
      if (error.code === 'internal') ctx.log.error({ err: error }, 'document store failed');
      return reply.code(httpStatusOf[error.code]).send(errorBody(error));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413 ? 'the request body is too large' : `malformed request: ${error.message}`;
      return reply.code(status).send(errorBody(new DocsError('invalid-argument', message)));
    }
    ctx.log.error({ err: error }, 'document store request failed');
    return reply.code(500).send(errorBody(new DocsError('internal', 'the document store failed')));
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(errorBody(new DocsError('not-found', 'no such document store call'))),
  );

  const single = { bodyLimit: SINGLE_BODY_LIMIT };

  app.post('/get', single, async (request) => {
    const { path } = parseBody(pathBody, request.body);
    return snapshotToWire(await store.readDoc(path, as(request)));
  });

  app.post('/set', single, async (request) => {
    const body = parseBody(putBody, request.body);
    const write = { op: 'set' as const, path: body.path, data: dataFromWire(body.data, 'data') };
    return singleWriteToWire(await store.commit([write], as(request)));
  });

  app.post('/create', single, async (request) => {
    const body = parseBody(putBody, request.body);
    const write = { op: 'create' as const, path: body.path, data: dataFromWire(body.data, 'data') };
    return singleWriteToWire(await store.commit([write], as(request)));
  });

  app.post('/update', single, async (request) => {
    const body = parseBody(updateBody, request.body);
    const fields = fieldsFromWire(body.fields, 'fields');
    return singleWriteToWire(
      await store.commit([{ op: 'update', path: body.path, fields }], as(request)),
    );
  });

  app.post('/delete', single, async (request) => {
    const body = parseBody(deleteBody, request.body);
    const write = { op: 'delete' as const, path: body.path, recursive: body.recursive };
    return singleWriteToWire(await store.commit([write], as(request)));
  });

  app.post('/add', single, async (request) => {
    const body = parseBody(addBody, request.body);
    const write = {
      op: 'add' as const,
      collection: body.collection,
      data: dataFromWire(body.data, 'data'),
    };
    return singleWriteToWire(await store.commit([write], as(request)));
  });

  app.post('/query', single, async (request) => {
    const query = queryFromWire(parseBody(queryBody, request.body));
    return snapshotToWire(await store.runQuery(query, as(request)));
  });

  app.post('/commit', { bodyLimit: BATCH_BODY_LIMIT }, async (request) => {
    const { writes } = parseBody(commitBody, request.body);
    const planned = writes.map((w, i) => writeFromWire(w, writes.length > 1 ? `writes[${i}]` : ''));
    return commitToWire(await store.commit(planned, as(request)));
  });
}
