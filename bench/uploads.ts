// Memory of the server under big, bad registrations: each request streams a dozen 10 MiB
// pictures, several at once, over loopback, to a fresh server with a temporary database.
// Run: npm run bench -- uploads. Prints figures; asserts nothing.
import http from 'node:http';

import { JPEG, type Person, phoneUser } from '../server/test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';

const MIB = 1024 * 1024;
const CONCURRENT = Number(process.env.BENCH_CONCURRENT ?? 4);
const PICTURES = 12;
/**
 * One KiB short of 10 MiB leaves room for the JPEG bytes that go ahead of this filler in the same
 * part.
 */
const PICTURE_BYTES = 10 * MIB - 1024;
const boundary = 'zumeta-bench-boundary';

const part = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Unlike part, this stops after the blank line that ends the headers: the caller must write the
 * file's bytes and then the closing line break itself.
 */
const fileHead = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/**
 * Overrides are spread last, so they win over the defaults: { dob: 'yesterday' } replaces
 * '1994-7-5' and leaves the other fields valid.
 */
function fields(person: Person, overrides: Record<string, string>): string {
  const values: Record<string, string> = {
    name: 'Bench',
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
    .map(([k, v]) => part(k, v))
    .join('');
}

/**
 * Sends one registration, generating its pictures while it writes them. It keeps sending after
 * an early answer, as a hostile client would, until the server hangs up.
 */
function upload(
  server: TestServer,
  person: Person,
  overrides: Record<string, string>,
  pictures: number,
): Promise<{ status: number; answeredAfterMiB: number }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${server.baseUrl}/users/signup`);
    let sent = 0;
    let answer: { status: number; answeredAfterMiB: number } | null = null;
    let finished = false;
    let hungUp = false;
    // Called from both sides, the answer's end and the sender's end, in whichever order they come;
    // the promise resolves only once both have happened.
    const done = () => {
      if (answer && finished) resolve(answer);
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'x-id-token': person.idToken,
        },
      },
      (res) => {
        // Counts what was handed to the request by the time the response headers arrived,
        // including bytes still buffered on the way, so it is an upper bound on what the server
        // had read.
        answer = { status: res.statusCode!, answeredAfterMiB: sent / MIB };

        // The body is not needed, but unless it is consumed 'end' never fires and done is not
        // called from here.
        res.resume();
        res.on('end', done);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // These two codes are how a server closing the connection mid-upload shows up, so they end
      // the sending normally; any other error fails the run.
      if (!['EPIPE', 'ECONNRESET'].includes(error.code ?? '')) return reject(error);
      hungUp = true;
      finished = true;
      done();
    });
    const chunk = Buffer.alloc(256 * 1024, 7);
    // Needs at least 2 pictures, as a negative array length throws; 12 gives ten profile_images, 3
    // gives one.
    const files = ['profile_pic', 'avatar_image', ...Array(pictures - 2).fill('profile_images')];
    async function write(data: Buffer | string) {
      if (req.destroyed) hungUp = true;
      if (hungUp) throw new Error('hung up');
      sent += Buffer.byteLength(data);
      // A false return means the buffer is full. Waiting keeps unsent pictures from piling up in
      // this process, whose memory is being measured. 'close' is awaited too, because a destroyed
      // request never drains and the loop would hang.
      if (!req.write(data)) {
        await new Promise<void>((resume) => {
          const go = () => {
            req.off('drain', go);
            req.off('close', go);
            resume();
          };
          req.on('drain', go);
          req.on('close', go);
        });
      }
    }
    void (async () => {
      await write(fields(person, overrides));
      for (const name of files) {
        await write(fileHead(name));
        await write(JPEG);
        // Sends 10,484,736 bytes from one shared 256 KiB buffer: 39 full chunks, then a last one
        // of 261,120 bytes.
        for (let left = PICTURE_BYTES; left > 0; left -= chunk.length) {
          await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
        }
        await write('\r\n');
      }
      await write(`--${boundary}--\r\n`);
      req.end();
      finished = true;
      done();
    })().catch((error: Error) => {
      // The 'hung up' error thrown by write only serves to leave the nested loops, so it counts as
      // finishing.
      if (!hungUp) return reject(error);
      finished = true;
      done();
    });
  });
}

const mib = (bytes: number) => (bytes / MIB).toFixed(0);

async function run(
  server: TestServer,
  label: string,
  overrides: Record<string, string>,
  pictures = PICTURES,
) {
  // gc exists only when Node runs with --expose-gc; otherwise the baseline includes garbage left
  // by earlier work.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // Samples every 10 ms, so a shorter spike can be missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  const people = await Promise.all(Array.from({ length: CONCURRENT }, () => phoneUser(server)));
  const answers = await Promise.all(people.map((p) => upload(server, p, overrides, pictures)));
  clearInterval(sampler);
  const statuses = [...new Set(answers.map((a) => a.status))].join(', ');
  const answeredAfter = Math.max(...answers.map((a) => a.answeredAfterMiB));
  console.log(
    `${label}: ${CONCURRENT} at once, each offering ${pictures} pictures of 10 MiB → ` +
      `HTTP ${statuses}, answered after at most ${answeredAfter.toFixed(1)} MiB of a request; ` +
      `RSS ${mib(before)} → peak ${mib(peak)} MiB (+${mib(peak - before)}), ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function main() {
  const server = await startTestServer({ ZUMETA_LOG_LEVEL: 'silent' });
  try {
    console.log(
      `Total cap ${mib(server.config.multipartMaxBytes)} MiB, per file ${mib(server.config.uploadMaxBytes)} MiB; ` +
        `the client runs in the same process, so its own sending is in the figures too.`,
    );
    // The runs go one after another, so their peaks don't mix, and each takes its own baseline.
    await run(server, 'a bad field before the pictures', { dob: 'yesterday' });
    await run(server, 'good fields, pictures past the total cap', {});
    await run(server, 'good fields, three big pictures (accepted)', {}, 3);
  } finally {
    await server.stop();
  }
}

void main();
