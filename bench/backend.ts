// Throughput of registration and of the account-exists check over loopback, on a fresh server
// with a temporary SQLite database (or PostgreSQL when ZUMETA_TEST_DATABASE_URL is set).
// Run: npm run bench -- backend. Prints figures; asserts nothing.
import autocannon from 'autocannon';

import { JPEG, PNG } from '../server/test/support/fixtures.ts';
import { startTestServer } from '../server/test/support/testServer.ts';
import { multipart } from './_multipart.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

function report(name: string, result: autocannon.Result) {
  const ok = result['2xx'];
  console.log(
    `${name}: ${result.requests.average.toFixed(0)} req/s average, latency p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, ${ok} answered 2xx, ${result.non2xx} other, ${result.errors} errors ` +
      `(${CONNECTIONS} connections, ${DURATION_S} s)`,
  );
}

async function main() {
  const server = await startTestServer();
  try {
    const tokens = server.app.ctx.idTokens;
    // Enough distinct people for every registration the run can make.
    const people: Array<{ contact: string; uid: string; idToken: string }> = [];
    // The default 10 seconds prepares 8,000 people, enough for an average of 800 registrations a
    // second. Their tokens are issued before the run, so that cost is not in the measured rate.
    const needed = 800 * DURATION_S;
    for (let i = 0; i < needed; i++) {
      // Padding keeps every contact the same length and unique: i = 42 gives 34700000042. The
      // token is issued for the same uid and number that the form later sends.
      const contact = `3470${String(i).padStart(7, '0')}`;
      const uid = `bench-${contact}`;
      people.push({
        contact,
        uid,
        idToken: (await tokens.issue({ uid, phoneNumber: `+${contact}` })).idToken,
      });
    }
    let next = 0;
    const registration = await autocannon({
      url: server.baseUrl,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          path: '/users/signup',
          // The shared counter gives each prepared request the next person. Past the end of the
          // list it wraps to people already used.
          setupRequest: (request) => {
            const person = people[next++ % people.length]!;
            const { body, contentType } = multipart(
              {
                name: 'Bench User',
                interests: 'Music,Gym',
                contact: person.contact,
                gender: 'Other',
                education: '',
                latitude: '40.4',
                longitude: '-3.7',
                radius: '5',
                firebaseUID: person.uid,
                dob: '1990-1-1',
                avatar_index: '1',
                bio: 'bench',
              },
              [
                ['profile_pic', JPEG, 'image/jpeg'],
                ['avatar_image', PNG, 'image/png'],
                ['profile_images', PNG, 'image/png'],
              ],
            );
            // The token must belong to the person whose contact and uid are in the body, so both
            // are taken from one entry.
            return {
              ...request,
              body,
              headers: {
                ...request.headers,
                'content-type': contentType,
                'x-id-token': person.idToken,
              },
            };
          },
        },
      ],
    });
    report('registration (3 pictures)', registration);

    // Registration went through people in order, so the ones used are the front of the array. A
    // counter of 5,000 gives the first 5,000; if it wrapped to 9,000, the limit is the 8,000 that
    // exist.
    const registered = Math.min(next, people.length);
    let asked = 0;
    const exists = await autocannon({
      url: server.baseUrl,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'GET',
          // Cycles through the people the first run used, each asking about their own contact with
          // their own token. The headers are replaced outright, as this request has no body to
          // describe.
          setupRequest: (request) => {
            const person = people[asked++ % registered]!;
            return {
              ...request,
              path: `/users/exists/${person.contact}`,
              headers: { 'x-id-token': person.idToken },
            };
          },
        },
      ],
    });
    report('account-exists check', exists);
  } finally {
    // Runs after a failed phase too, so the server does not outlive the benchmark.
    await server.stop();
  }
}

void main();
