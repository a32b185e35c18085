/**
 * Against the real server and, for answers it never gives, a stub.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { useBackend } from '../../../test-support/backend';
import { captureLogs } from '../../../test-support/logs';
import { type RegisteredUser, registerPeople, withServer } from '../../../test-support/server';
import { closedPort, type StubServer, withRecordingStub } from '../../../test-support/stubServer';
import { UserModel } from '../../features/models/UserModel';
import { bearerSession } from '../../utils/http/BearerSession';
import { UserService } from '../UserService';

/**
 * Assigned in `setUp`, so it is still undefined while the file's top level and the test tables are
 * evaluated; anything reading it there has to be a function called later.
 */
let account: RegisteredUser;
let logged: string[];
const service = new UserService();

const server = withServer({
  asBackend: true,
  session: () => account.token,
  setUp: async () => {
    [account] = await registerPeople(server, [0]);
  },
});
/**
 * Not the backend by default: a test talks to the real server until it calls
 * `useBackend(stub.baseUrl)` itself.
 */
const stub = withRecordingStub({ asBackend: false });

beforeEach(() => {
  logged = captureLogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds a fresh copy per call, so a row can override a field, as `likes: 'x'` does, without
 * altering the shared account.
 */
const userJson = () => ({ ...account.user });

describe('getUserByFirebaseId', () => {
  it('reads the user the backend has for the uid', async () => {
    const user = await service.getUserByFirebaseId(account.user.firebase_UID);
    // Strict equality also compares types, so a plain object with the same fields would not pass
    // for a `UserModel`.
    expect(user).toStrictEqual(UserModel.fromJson(account.user));
  });

  it('sends the uid encoded and the bearer token', async () => {
    useBackend(stub.baseUrl);
    stub.reply({ status: 200, body: { status: true, user: userJson() } });
    await service.getUserByFirebaseId('uid/with space');
    // The slash has to arrive as %2F; left raw, it would split the uid into two path segments.
    expect(stub.requests.at(-1)).toMatchObject({
      method: 'GET',
      url: '/users/getuserbyuid/uid%2Fwith%20space',
      headers: { authorization: `Bearer ${account.token}` },
    });
  });

  // Each row ends in a function because the table is built before `setUp` has registered the
  // account.
  it.each([
    // No such user (a deleted account) is an answer: nothing to report.
    ['a uid without a user (404), quietly', 'server', () => ({ uid: 'nobody', quiet: true })],
    [
      'a call before any sign-in (401)',
      'server',
      () => ({ uid: account.user.firebase_UID, token: '' }),
    ],
    ['a 201', 'stub', () => ({ reply: { status: 201, body: { status: true, user: userJson() } } })],
    [
      'a user that cannot be read',
      'stub',
      () => ({
        reply: { status: 200, body: { status: true, user: { ...userJson(), likes: 'x' } } },
      }),
    ],
    ['a reply that is not JSON', 'stub', () => ({ reply: { status: 200, body: 'ok' } })],
  ] as const)('gives nothing, without throwing, for %s', async (_case, where, make) => {
    // The rows return differently shaped objects; this common type lets the body read any of the
    // optional fields.
    const setup: {
      uid?: string;
      token?: string;
      reply?: Parameters<StubServer['reply']>[0];
      quiet?: boolean;
    } = make();
    if (where === 'stub') useBackend(stub.baseUrl);
    if (setup.reply) stub.reply(setup.reply);
    if (setup.token !== undefined) bearerSession.begin(setup.token);

    await expect(service.getUserByFirebaseId(setup.uid ?? 'uid-1')).resolves.toBeNull();
    // Null is the result in every row, so the log is what tells the cases apart: a 404 returns
    // before the throw, while the other rows reach the catch, which logs "Error: ".
    if (setup.quiet) expect(logged.join('\n')).not.toContain('Error: ');
    else expect(logged.join('\n')).toContain('Error: ');
  });

  it('gives nothing when the backend cannot be reached', async () => {
    // Here `fetch` itself rejects, so there is no status to check and the same catch has to turn
    // the failure into null.
    useBackend(await closedPort());
    await expect(service.getUserByFirebaseId('uid-1')).resolves.toBeNull();
  });
});

describe('getUserById', () => {
  it('gives the envelope the backend answered, unchanged', async () => {
    const reply = await service.getUserById(account.user.id);
    expect(reply).toEqual({ status: true, message: 'User found', user: account.user });
    const logs = logged.join('\n');
    expect(logs).toContain(`User ${account.user.id}: status 200`);
    // The body holds the whole record; only the status and the id are logged.
    expect(logs).not.toContain('Lucía Gómez');
  });

  // The two lookups differ here: `getUserByFirebaseId` turns a 201 into null.
  it('gives the body of a 201 like a 200', async () => {
    useBackend(stub.baseUrl);
    const body = { status: true, message: 'Created', user: userJson() };
    stub.reply({ status: 201, body });
    await expect(service.getUserById(7)).resolves.toEqual(body);
    expect(stub.requests.at(-1)).toMatchObject({
      url: '/users/id/7',
      headers: { authorization: `Bearer ${account.token}` },
    });
  });

  it.each([
    ['an id without a user (404)', 'server', 404],
    ['a 500', 'stub', 500],
  ] as const)('throws "Failed to load user details" for %s', async (_case, where, status) => {
    if (where === 'stub') {
      useBackend(stub.baseUrl);
      stub.reply({ status, body: { status: false } });
    }
    // Given an Error object, `toThrow` compares the whole message, where a string would accept any
    // message containing it.
    await expect(service.getUserById(999_999)).rejects.toThrow(
      new Error('Failed to load user details'),
    );
  });

  it('throws for a 200 that is not a JSON object', async () => {
    useBackend(stub.baseUrl);
    // An array is valid JSON and passes the status check, so the refusal comes from the decoding
    // step, and with no catch in `getUserById` it reaches the caller.
    stub.reply({ status: 200, body: [] });
    await expect(service.getUserById(7)).rejects.toThrow('The reply is not a JSON object');
  });
});
