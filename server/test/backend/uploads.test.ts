/*
 * Broken, stalled and oversized multipart requests are sent to the server, which must answer each
 * with a fitting status and leave no received file behind. Bodies are put together by hand from
 * `field` and `fileHead`, so they can stop at any point. `rawRequest` controls the exact bytes and
 * framing over a plain socket, while `endlessUpload` keeps sending until an answer comes, which
 * proves that the server did not wait for the end. Refused registrations must create no account,
 * and refused edits must leave the profile as it was.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { JPEG, type Person, phoneUser, PNG, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

const MIB = 1024 * 1024;
type Registered = Awaited<ReturnType<typeof register>>;
let server: TestServer;
beforeAll(async () => {
  // Low caps keep the test bodies small: 2 MiB for one file and 3 MiB for a whole body, so two
  // files of 1.5 MiB each pass the first cap and together break the second.
  server = await startTestServer({
    ZUMETA_UPLOAD_MAX_BYTES: String(2 * MIB),
    ZUMETA_MULTIPART_MAX_BYTES: String(3 * MIB),
  });
});
afterAll(() => server.stop());

/**
 * The bodies and the content-type headers must use this same string, or the server would find no
 * parts.
 */
const boundary = 'zumeta-test-boundary';
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Only opens a file part. The caller adds the content, the line break after it and the next
 * boundary, and leaving those out is how a body breaks off inside a picture.
 */
const fileHead = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/**
 * `overrides` is spread last, so it replaces a default value in its usual place and adds any new
 * field at the end.
 */
function fields(person: Person, overrides: Record<string, string> = {}): string {
  const values: Record<string, string> = {
    name: 'Lucía',
    interests: 'Music',
    contact: person.contact,
    gender: 'Female',
    latitude: '40.4',
    longitude: '-3.7',
    radius: '5',
    firebaseUID: person.uid,
    dob: '1994-7-5',
    avatar_index: '3',
    ...overrides,
  };
  return Object.entries(values)
    .map(([k, v]) => field(k, v))
    .join('');
}

/**
 * Starts a registration that sends `head` and then keeps sending filler without ever ending,
 * and resolves with the answer: only a server that refuses before reading the rest answers.
 */
function endlessUpload(
  person: Person,
  head: string,
  headers: Record<string, string> = {},
  target: { method: string; path: string } = { method: 'POST', path: '/users/signup' },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${server.baseUrl}${target.path}`);
    // Without a content-length among `headers`, Node sends the body in chunks, so the server
    // learns its size only as it arrives. The declared-size test passes that header to get the
    // other case.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: target.method,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-id-token': person.idToken,
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // The request is still being written when the answer is complete, so the timer has to stop
        // and the request be dropped here; nothing else would end them.
        res.on('end', () => {
          clearInterval(pump);
          req.destroy();
          resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearInterval(pump);
      // The server hangs up on a refused upload once it has answered; the answer still counts.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    req.write(head);
    const filler = Buffer.alloc(64 * 1024, 7);
    const pump = setInterval(() => {
      // The timer can fire once more after the request is gone, and writing to it then would raise
      // an error.
      if (!req.destroyed) req.write(filler);
    }, 1);
  });
}

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends a request byte for byte over a socket of its own and resolves with the answer, however
 * the body ends: `length` declares more than is sent (the rest never comes), `chunked` sends
 * the body as one chunk and the last chunk. Rejects when the server closes without answering.
 */
function rawRequest(
  target: TestServer,
  head: Record<string, string>,
  body: string,
  how: { chunked?: boolean; length?: number } = {},
): Promise<Answer> {
  // latin1 turns each character into one byte, which restores the picture bytes that were put into
  // the string with the same encoding.
  const bytes = Buffer.from(body, 'latin1');
  // `head` is spread last, so a test can replace a default header, as the one without a boundary
  // does with the content type.
  const headers = {
    host: 'localhost',
    'content-type': `multipart/form-data; boundary=${boundary}`,
    ...(how.chunked
      ? { 'transfer-encoding': 'chunked' }
      : { 'content-length': String(how.length ?? bytes.length) }),
    ...head,
  };
  return new Promise((resolve, reject) => {
    const url = new URL(target.baseUrl);
    const socket = net.connect(Number(url.port), url.hostname);
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString();
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, end));
      // The answer may come in several pieces, so this waits for the end of the headers and then
      // for as many bytes as content-length announces. An answer without that header is never
      // taken as complete and ends in the rejection on close.
      if (end < 0 || !length || received.length < end + 4 + Number(length[1])) return;
      socket.destroy();
      resolve({
        status: Number(text.split(' ')[1]),
        body: JSON.parse(text.slice(end + 4)) as Record<string, unknown>,
      });
    });
    // An 'error' event without a listener would be thrown. The 'close' that follows it rejects the
    // promise instead.
    socket.on('error', () => {});
    // This also runs after the socket is destroyed on success, where it has no effect because the
    // promise is already settled.
    socket.on('close', () => reject(new Error(`closed without an answer: ${received}`)));
    socket.write(
      `POST /users/signup HTTP/1.1\r\n${Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}\r\n`,
    );
    // A chunk starts with its length in hexadecimal, and a chunk of length 0 ends the body. The
    // HTTP body is therefore complete even when the multipart form inside it is not.
    if (how.chunked) socket.write(`${bytes.length.toString(16)}\r\n`);
    socket.write(bytes);
    if (how.chunked) socket.write('\r\n0\r\n\r\n');
  });
}

/**
 * The directory may not exist yet, which counts as empty.
 */
function leftovers(target: TestServer = server): string[] {
  const dir = path.join(target.config.dataDir, 'incoming');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('a multipart body that goes wrong is answered at once', () => {
  const end = `--${boundary}--\r\n`;
  // No line break or boundary follows the picture, so a body that ends here ends inside the file.
  const picture = `${fileHead('profile_pic')}${JPEG.toString('latin1')}`;
  // Together with the 10 ordinary fields this makes 55, over the limit of 50.
  const extraFields = Array.from({ length: 45 }, (_, i) => field(`extra${i}`, 'x')).join('');

  it.each<[string, (person: Person) => string, { chunked?: boolean }, number, string]>([
    ['a body that breaks off inside a picture', (p) => `${fields(p)}${picture}`, {}, 400, 'ended'],
    [
      'a chunked body that breaks off inside a picture',
      (p) => `${fields(p)}${picture}`,
      { chunked: true },
      400,
      'ended',
    ],
    [
      'a body that breaks off inside a text field',
      (p) => fields(p).slice(0, -10),
      {},
      400,
      'ended',
    ],
    [
      'more text fields than allowed before its pictures',
      (p) => `${fields(p)}${extraFields}${picture}\r\n${end}`,
      {},
      413,
      '50 text fields',
    ],
    [
      'a text field longer than allowed',
      (p) => `${fields(p)}${field('bio', 'a'.repeat(65 * 1024))}${picture}\r\n${end}`,
      {},
      413,
      'bio',
    ],
    ['a body with no parts at all', () => 'hello, no boundary here', {}, 400, 'ended'],
  ])('%s', async (_case, body, how, status, message) => {
    const person = await phoneUser(server);
    const answer = await rawRequest(server, { 'x-id-token': person.idToken }, body(person), how);
    expect(answer).toEqual({
      status,
      body: { status: false, message: expect.stringContaining(message) },
    });
    // Parts of the form may have been received before it failed, so both traces are checked: the
    // incoming file and the account.
    expect(leftovers()).toEqual([]);
    expect(await server.app.backend.users.byContact(person.contact)).toBeUndefined();
  });

  it('refuses a multipart form that names no boundary', async () => {
    const person = await phoneUser(server);
    const answer = await rawRequest(
      server,
      { 'x-id-token': person.idToken, 'content-type': 'multipart/form-data' },
      fields(person),
    );
    expect(answer).toEqual({
      status: 400,
      body: { status: false, message: expect.stringContaining('boundary') },
    });
  });
});

describe('a request whose body stops arriving', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // A server of its own, so that the 1 second timeout does not apply to the other tests'
    // uploads.
    slow = await startTestServer({ ZUMETA_REQUEST_TIMEOUT_SECONDS: '1' });
  });
  afterAll(() => slow.stop());

  it('is answered 408 once the request timeout passes, and its upload deleted', async () => {
    const person = await phoneUser(slow);
    const body = `${fields(person)}${fileHead('profile_pic')}${JPEG.toString('latin1')}`;
    // Declares 1 MiB more than is sent and leaves the socket open, so the server goes on waiting
    // until its timeout passes.
    const answer = await rawRequest(slow, { 'x-id-token': person.idToken }, body, {
      length: body.length + MIB,
    });
    expect(answer).toEqual({
      status: 408,
      body: { status: false, message: 'The request did not arrive within 1 s' },
    });
    // The file need not be gone at the moment the answer arrives, so this checks repeatedly until
    // it is.
    await vi.waitFor(() => expect(leftovers(slow)).toEqual([]));
    expect(await slow.app.backend.users.byContact(person.contact)).toBeUndefined();
  });
});

describe('the size of a registration', () => {
  it('refuses a bad text field before reading the files that follow it', async () => {
    const person = await phoneUser(server);
    // The bad date stands before a picture that never ends. An answer naming `dob` can only come
    // if the fields are checked as soon as the file part begins.
    const head = `${fields(person, { dob: 'yesterday' })}${fileHead('profile_pic')}`;
    const answer = await endlessUpload(person, `${head}${JPEG.toString('latin1')}`);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: false, message: expect.stringContaining('dob') });
    expect(leftovers()).toEqual([]);
  });

  it('refuses a declared size over the cap before reading the body', async () => {
    const person = await phoneUser(server);
    // 4 MiB is declared against a cap of 3 MiB.
    const answer = await endlessUpload(person, fields(person), {
      'content-length': String(4 * MIB),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ status: false });
  });

  it('refuses a body that grows past the cap, keeping no file of it', async () => {
    const person = await phoneUser(server);
    // Each file is under its own limit; together they are not.
    const photo = Buffer.concat([PNG, Buffer.alloc(MIB + MIB / 2, 1)]).toString('latin1');
    // The two photos alone come to a little over 3 MiB. A third file is opened and left open, so
    // the filler that follows counts as its content.
    const head = `${fields(person)}${fileHead('profile_images')}${photo}\r\n${fileHead('profile_images')}${photo}\r\n${fileHead('profile_images')}`;
    const answer = await endlessUpload(person, head);
    expect(answer.status).toBe(413);
    expect(leftovers()).toEqual([]);
    expect(await server.app.backend.users.byContact(person.contact)).toBeUndefined();
  });
});

describe('the size of a profile edit', () => {
  const editFields = (overrides: Record<string, string> = {}) =>
    Object.entries({
      name: 'Lucía',
      bio: '',
      dob: '1994-7-5',
      gender: 'Female',
      imagesToKeep: '',
      ...overrides,
    })
      .map(([k, v]) => field(k, v))
      .join('');

  // Registers two users and sends a never-ending edit with the first one's token. `whose` picks
  // the profile in the path, by default the sender's own. `before` is the record from registering
  // and `after` is read from the backend once the answer is in, so a test can see whether anything
  // changed.
  async function editing(
    head: (user: Registered) => string,
    whose: (me: Registered, other: Registered) => number = (me) => me.id,
  ) {
    const person = await phoneUser(server);
    const user = await register(server, person);
    const other = await register(server, await phoneUser(server));
    const answer = await endlessUpload(
      person,
      head(user),
      { authorization: `Bearer ${user.token}` },
      { method: 'PUT', path: `/users/editUser/${whose(user, other)}` },
    );
    const after = await server.app.backend.users.byId(user.id);
    return { answer, before: user, after };
  }

  it.each<[string, (user: Registered) => string, number, string]>([
    [
      'a bad text field',
      () =>
        `${editFields({ dob: 'yesterday' })}${fileHead('profile_pic')}${JPEG.toString('latin1')}`,
      422,
      'dob',
    ],
    [
      'a body that grows past the cap',
      () => {
        const photo = Buffer.concat([PNG, Buffer.alloc(MIB + MIB / 2, 1)]).toString('latin1');
        // As with the registration, two photos break the cap for the whole body and a third part
        // stays open for the filler.
        return `${editFields()}${fileHead('profile_images')}${photo}\r\n${fileHead('profile_images')}${photo}\r\n${fileHead('profile_images')}`;
      },
      413,
      'MB',
    ],
  ])('refuses %s without keeping any of it', async (_case, head, status, message) => {
    const { answer, before, after } = await editing(head);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: false, message: expect.stringContaining(message) });
    expect(leftovers()).toEqual([]);
    // The account exists already, so the proof here is an unchanged name rather than a missing
    // user.
    expect(after?.full_name).toBe(before.full_name);
  });

  it("refuses an edit of someone else's profile before reading its body", async () => {
    // The token belongs to the first user and the path to the other. The picture part is opened
    // without any content of its own, and the 403 must come while filler is still being sent.
    const { answer } = await editing(
      () => `${editFields()}${fileHead('profile_pic')}`,
      (_me, other) => other.id,
    );
    expect(answer.status).toBe(403);
    expect(leftovers()).toEqual([]);
  });
});
