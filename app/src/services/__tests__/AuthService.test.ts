/**
 * Against the real server (backend and local cloud) and, where the exact request is the
 * behaviour, a stub that records it.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { useBackend } from '../../../test-support/backend';
import { captureLogs } from '../../../test-support/logs';
import {
  JPEG_DATA_URL,
  PNG_DATA_URL,
  register,
  TEST_NUMBERS,
  withServer,
} from '../../../test-support/server';
import {
  closedPort,
  multipartParts,
  type StubServer,
  withRecordingStub,
} from '../../../test-support/stubServer';
import { UserModel } from '../../features/models/UserModel';
import { appendFile as appendWebFile } from '../../platform/files.web';
import { AuthService, type SignUpDetails } from '../AuthService';

/**
 * Two backends run side by side. The service reaches the real server by default, and a test that
 * needs a fixed answer or the raw request calls `useBackend(stub.baseUrl)` before it calls the
 * service. Leaving that call out sends the request to the real server, and `stub.requests` stays
 * without it.
 */
const server = withServer({ asBackend: true });
const stub = withRecordingStub({ asBackend: false });
let logged: string[];
// The browser's way of reading picked files; in Node it reads data: and blob: URLs alike.
const service = new AuthService({ appendFile: appendWebFile });

// Reassigned before each test, so an assertion on `logged` reads the lines of its own test and not
// those of an earlier one.
beforeEach(() => {
  logged = captureLogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds a full sign-up from the two values tied to a sign-in. `changes` is spread last, so it can
 * replace any default, even `contact`. `satisfies` checks the shape against `SignUpDetails`, and
 * the cast on `images` gives the empty list a string element type.
 */
function details(contact: string, firebaseUid: string, changes: Partial<SignUpDetails> = {}) {
  return {
    name: 'Lucía Gómez',
    likes: ['Games', 'Music'],
    contact,
    gender: 'Female',
    education: '',
    latitude: 37.7749,
    longitude: -122.4194,
    firebaseUid,
    dob: '1994-7-5',
    avatarIndex: 3,
    bio: 'I like long walks.',
    profileImagePath: JPEG_DATA_URL,
    avatarImagePath: PNG_DATA_URL,
    images: [] as string[],
    ...changes,
  } satisfies SignUpDetails;
}

describe('the account-exists check', () => {
  it('gives the account and a bearer token when the proof is for that number', async () => {
    const person = await server.signIn(TEST_NUMBERS[0]);
    const account = await register(server, person);

    const reply = await service.checkIfNumberExists(person.contact, person.idToken);

    expect(reply).toMatchObject({ status: true, token: expect.stringMatching(/.{20,}/) });
    // Both sides go through `UserModel.fromJson`, so the comparison covers what the app reads from
    // a user and not the raw JSON of two different endpoints.
    expect(UserModel.fromJson(reply.user)).toStrictEqual(UserModel.fromJson(account.user));
  });

  // A 404 is a regular answer here: its body reaches the caller as it is, with the backend's own
  // message. The 401 cases below differ, as their message is built by the service from the status
  // code.
  it('gives the 404 envelope, not an exception, for a number without an account', async () => {
    const person = await server.signIn(TEST_NUMBERS[1]);
    await expect(service.checkIfNumberExists(person.contact, person.idToken)).resolves.toEqual({
      status: false,
      message: 'No account exists for this number',
    });
  });

  // The proofs are functions because Jest builds this table while it collects the tests, before
  // any hook has run. `server.signIn` can be called only once the test itself is running.
  it.each([
    ['no proof', async () => ''],
    ['the proof of another number', async () => (await server.signIn(TEST_NUMBERS[2])).idToken],
    ['a forged proof', async () => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('turns the 401 for %s into status false', async (_case, proof) => {
    await expect(
      service.checkIfNumberExists(TEST_NUMBERS[0].slice(1), await proof()),
    ).resolves.toEqual({
      status: false,
      message: 'Failed to load data: 401',
    });
  });

  // The 500 carries `status: true` in its body and must still come out as false, so the HTTP code
  // decides before the envelope does. The two 200 cases get past the code and fail in decoding,
  // and there the text of the decoding error becomes the message.
  it.each([
    ['a 500', { status: 500, body: { status: true } }, 'Failed to load data: 500'],
    [
      'a 200 that is not JSON',
      { status: 200, body: '<html>proxy</html>' },
      'The reply is not JSON',
    ],
    ['a 200 that is a list', { status: 200, body: [] }, 'The reply is not a JSON object'],
  ])('turns %s into status false with the error text', async (_case, answer, message) => {
    useBackend(stub.baseUrl);
    stub.reply(answer);
    await expect(service.checkIfNumberExists('34600000009', 'proof')).resolves.toEqual({
      status: false,
      message,
    });
  });

  it('turns an unreachable backend into status false', async () => {
    useBackend(await closedPort());
    const reply = await service.checkIfNumberExists('34600000009', 'proof');
    expect(reply.status).toBe(false);
    // The text comes from the runtime's network error, so the test fixes its type and not its
    // wording.
    expect(reply.message).toEqual(expect.any(String));
  });

  // The space and the slash in `34 600/1` must become `%20` and `%2F`. Left raw, the slash would
  // split the number into two path segments and the request would miss the route. The missing
  // `authorization` header matters too: at this point the ID token is the proof, and the bearer
  // token is what the reply hands out.
  it('sends the number encoded in the path and the proof in X-Id-Token, with no bearer', async () => {
    useBackend(stub.baseUrl);
    stub.reply({ status: 404, body: { status: false, message: 'none' } });
    await service.checkIfNumberExists('34 600/1', 'the-id-token');
    const request = stub.requests.at(-1)!;
    expect(request).toMatchObject({ method: 'GET', url: '/users/exists/34%20600%2F1' });
    expect(request.headers['x-id-token']).toBe('the-id-token');
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('the blocked check', () => {
  // The first call shows that the number starts unblocked, so the later true can come only from
  // `server.block`. Nothing here lifts the block again, so give another test its own number. The
  // test has its own limit of 30 seconds.
  it('is false for a number the backend lets in and true once an administrator blocks it', async () => {
    const contact = '34600000042';
    await expect(service.isUserBlocked(contact)).resolves.toBe(false);
    await server.block(contact);
    await expect(service.isUserBlocked(contact)).resolves.toBe(true);
  }, 30_000);

  // False covers two situations: the backend said the number is not blocked, or it gave no usable
  // answer. The logged status code is what tells them apart, which is why the log line is asserted
  // along with the result.
  it.each([403, 404, 500])('counts a %i as not blocked, and logs the code', async (status) => {
    useBackend(stub.baseUrl);
    stub.reply({ status, body: { status: false } });
    await expect(service.isUserBlocked('34600000009')).resolves.toBe(false);
    expect(logged.join('\n')).toContain(`Error: Server returned status code ${status}`);
    expect(stub.requests.at(-1)?.url).toBe('/user/isBlocked?contact=34600000009');
  });

  it('counts an unreachable backend as not blocked', async () => {
    useBackend(await closedPort());
    await expect(service.isUserBlocked('34600000009')).resolves.toBe(false);
  });
});

describe('registration', () => {
  // Runs the whole path against the real server: sign-in, upload, stored account, and a second
  // read of that account. The date goes in as `1994-7-5` and is read back as `1994-07-05`, so
  // callers may pass months and days without padding.
  it('creates the account with three photos; the 201 counts as success', async () => {
    const person = await server.signIn(TEST_NUMBERS[3]);
    const afterSuccess = jest.fn(async () => undefined);
    const photos = [PNG_DATA_URL, JPEG_DATA_URL, PNG_DATA_URL];

    const reply = await service.signUpByApi(
      details(person.contact, person.uid, { images: photos }),
      person.idToken,
      afterSuccess,
    );

    expect(reply).toMatchObject({ status: true, message: 'User registered successfully' });
    const user = UserModel.fromJson(reply.user);
    expect(user).toMatchObject({
      fullName: 'Lucía Gómez',
      contact: person.contact,
      likes: ['Games', 'Music'],
      latitude: 37.7749,
      longitude: -122.4194,
      dateOfBirth: '1994-07-05',
      avatarIndex: 3,
      firebaseUid: person.uid,
    });
    expect(user.profileImages).toHaveLength(3);
    expect(afterSuccess).toHaveBeenCalledTimes(1);

    // Reads the account again with the same sign-in proof and expects an identical model, so the
    // sign-up reply and the account check must describe a user in the same way.
    const token = (reply.user as { token: string }).token;
    const again = await service.checkIfNumberExists(person.contact, person.idToken);
    expect(UserModel.fromJson(again.user)).toStrictEqual(user);

    const logs = logged.join('\n');
    expect(logs).toContain(`Sign-up reply: status 201, user ${user.id}`);
    // The sign-up log line may name the status and the user id. The tokens, the phone number and
    // the name must stay out, so extend this list when sign-up starts to handle another private
    // value.
    for (const secret of [token, person.idToken, person.contact, 'Lucía Gómez'])
      expect(logs).not.toContain(secret);
  });

  // In the second case the proof belongs to `TEST_NUMBERS[4]` while the form claims
  // `TEST_NUMBERS[5]`, so the backend answers 401. `changes` overrides the contact passed to
  // `details`, which is how the mismatch is made.
  it.each([
    [
      'a field it will not take',
      { avatarIndex: 13 },
      422,
      'avatar_index must be a whole number from 1 to 12',
    ],
    [
      'a number the proof is not for',
      { contact: TEST_NUMBERS[5].slice(1) },
      401,
      'Unauthorized: the sign-in proof does not match firebaseUID and contact',
    ],
  ])('hands on the refusal of %s with the status first', async (_case, changes, code, message) => {
    const person = await server.signIn(TEST_NUMBERS[4]);
    const afterSuccess = jest.fn(async () => undefined);

    const reply = await service.signUpByApi(
      details(person.contact, person.uid, changes),
      person.idToken,
      afterSuccess,
    );

    expect(reply).toEqual({ error: `Failed with status: ${code}`, status: false, message });
    // `toEqual` ignores the order of keys, so the place of `error` needs its own check.
    expect(Object.keys(reply)[0]).toBe('error');
    expect(afterSuccess).not.toHaveBeenCalled();
  });

  describe('the request', () => {
    // Runs after the outer `beforeEach` and points the tests of this block at the stub, so they
    // need no `useBackend` call of their own.
    beforeEach(() => useBackend(stub.baseUrl));

    // The list is compared in order, so moving a field in the form breaks this test. `details`
    // sets no radius, so the `5` is supplied by the sign-up code. An empty `education` is still
    // sent as a part, and the date travels unpadded as `1994-7-5`. The photos share one part name
    // and are told apart by position alone.
    it('sends the text fields, then the pictures, each photo its own profile_images part', async () => {
      stub.reply({ status: 200, body: { status: true, user: {} } });
      // A blob URL has no file extension, so `profile_images.webp` in the expected parts has to
      // come from the blob's MIME type.
      const photo = URL.createObjectURL(new Blob(['third'], { type: 'image/webp' }));

      await service.signUpByApi(
        details('34600000001', 'uid-1', { images: [PNG_DATA_URL, JPEG_DATA_URL, photo] }),
        'the-id-token',
      );

      const request = stub.requests.at(-1)!;
      expect(request).toMatchObject({ method: 'POST', url: '/users/signup' });
      expect(request.headers['x-id-token']).toBe('the-id-token');
      expect(request.headers.authorization).toBeUndefined();
      expect(multipartParts(request)).toEqual([
        { name: 'name', value: 'Lucía Gómez' },
        { name: 'interests', value: 'Games,Music' },
        { name: 'contact', value: '34600000001' },
        { name: 'gender', value: 'Female' },
        { name: 'education', value: '' },
        { name: 'latitude', value: '37.7749' },
        { name: 'longitude', value: '-122.4194' },
        { name: 'radius', value: '5' },
        { name: 'firebaseUID', value: 'uid-1' },
        { name: 'dob', value: '1994-7-5' },
        { name: 'avatar_index', value: '3' },
        { name: 'bio', value: 'I like long walks.' },
        { name: 'profile_pic', filename: 'profile_pic.jpg', type: 'image/jpeg' },
        { name: 'avatar_image', filename: 'avatar_image.png', type: 'image/png' },
        { name: 'profile_images', filename: 'profile_images.png', type: 'image/png' },
        { name: 'profile_images', filename: 'profile_images.jpg', type: 'image/jpeg' },
        { name: 'profile_images', filename: 'profile_images.webp', type: 'image/webp' },
      ]);
    });

    // The result starts with the service's own `error`, and the reply's keys are laid over it.
    // Replacing a key that exists keeps its position in a JavaScript object, so `Bad photo` stays
    // first although the reply lists `status` before it. `Object.entries` is used because it
    // exposes that order.
    it('lets an error key of the reply replace its own, keeping the first place', async () => {
      stub.reply({ status: 400, body: { status: false, error: 'Bad photo', message: 'm' } });
      const reply = await service.signUpByApi(details('34600000001', 'uid-1'), 'proof');
      expect(Object.entries(reply)).toEqual([
        ['error', 'Bad photo'],
        ['status', false],
        ['message', 'm'],
      ]);
    });

    // `order` records the sequence: the follow-up has to appear before the `then` of the sign-up
    // promise runs. A caller can therefore rely on the follow-up's work when it receives the
    // answer.
    it.each([
      ['a 200', 200],
      ['a 201', 201],
    ])('counts %s as success and runs the follow-up before answering', async (_case, status) => {
      stub.reply({ status, body: { status: true, message: 'ok', user: { token: 't' } } });
      const order: string[] = [];
      const reply = await service
        .signUpByApi(details('34600000001', 'uid-1'), 'proof', async () => {
          order.push('follow-up');
        })
        .then((value) => {
          order.push('answer');
          return value;
        });
      expect(reply).toEqual({ status: true, message: 'ok', user: { token: 't' } });
      expect(order).toEqual(['follow-up', 'answer']);
    });
  });

  describe('a failure on the way', () => {
    // What a case changes from the normal run. A field left out keeps the default: unchanged
    // details, the stub as backend, no reply set by the case and no follow-up.
    interface Setup {
      changes?: Partial<SignUpDetails>;
      reply?: Parameters<StubServer['reply']>[0];
      afterSuccess?: () => Promise<void>;
      base?: string;
    }
    const failing = async () => {
      throw new Error('the document store is down');
    };

    // These failures give an object with `error` alone, while a refusal by the backend also
    // carries `status: false`. The 502 with an HTML body belongs here because its decoding fails
    // before a refusal can be built. A failed follow-up lands here as well, even though the
    // backend had already answered 201, so an `error` without a status does not prove that no
    // account was created.
    it.each<[string, () => Promise<Setup>, RegExp]>([
      [
        'a picture that cannot be read',
        async () => ({ changes: { avatarImagePath: `${await closedPort()}/gone.png` } }),
        /^Error: fetch failed$/,
      ],
      [
        'a reply that is not JSON',
        async () => ({ reply: { status: 502, body: '<html>Bad gateway</html>' } }),
        /^Error: The reply is not JSON$/,
      ],
      [
        'a follow-up that fails',
        async () => ({ reply: { status: 201, body: { status: true } }, afterSuccess: failing }),
        /^Error: the document store is down$/,
      ],
      [
        'an unreachable backend',
        async () => ({ base: await closedPort() }),
        /^Error: fetch failed$/,
      ],
    ])('gives only an error, no status, for %s', async (_case, make, error) => {
      const setup = await make();
      // The fallback keeps the stub as backend for the picture case, where the closed port is the
      // address of the image and not of the API.
      useBackend(setup.base ?? stub.baseUrl);
      if (setup.reply) stub.reply(setup.reply);

      const result = await service.signUpByApi(
        details('34600000001', 'uid-1', setup.changes),
        'proof',
        setup.afterSuccess,
      );

      expect(Object.keys(result)).toEqual(['error']);
      expect(result.error).toMatch(error);
    });
  });
});

describe('logout', () => {
  it('ends the bearer session at the backend: the token answers 401 afterwards', async () => {
    const account = await register(server, await server.signIn(TEST_NUMBERS[9]!));
    // Calls the backend directly with an explicit header, so the answer depends on this token and
    // not on any session the app holds. The 200 before the logout proves that the token worked,
    // which ties the later 401 to the logout.
    const read = () =>
      fetch(`${server.baseUrl}/users/id/${account.user.id}`, {
        headers: { Authorization: `Bearer ${account.token}` },
      });
    expect((await read()).status).toBe(200);

    expect(await service.logout(account.token)).toBe(true);
    expect((await read()).status).toBe(401);
    expect(logged.join('\n')).not.toContain(account.token);
  });

  // The caller gets a boolean in both outcomes, so logging out while offline needs no `catch`.
  it('reports an unreachable backend as false instead of throwing', async () => {
    useBackend(await closedPort());
    await expect(service.logout('bearer-1')).resolves.toBe(false);
  });
});
