/**
 * The exact requests of blocking and reporting, against a recording stub.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { withRecordingStub } from '../../../test-support/stubServer';
import { BlockService } from '../BlockService';
import { type ReportRequest, ReportService } from '../ReportService';

/**
 * The stub's token is what the tests expect back as `Bearer token-1`.
 */
const stub = withRecordingStub({ token: 'token-1' });
const blocks = new BlockService();
const reports = new ReportService();
const FORM = 'application/x-www-form-urlencoded';

/**
 * Flattens the newest recorded request into plain values that `toEqual` can compare whole. Call it
 * after the service call has been awaited; before that, the newest entry may be missing or belong
 * to an earlier call.
 */
function last() {
  const request = stub.requests.at(-1)!;
  return {
    method: request.method,
    url: request.url,
    authorization: request.headers.authorization,
    type: request.headers['content-type'],
    body: request.body.toString(),
  };
}

describe('blocking', () => {
  // The calls are wrapped in functions so that they run inside the test, after `stub.reply` has
  // set the answer. Called directly in the table, they would send their requests while Jest is
  // still collecting tests.
  it.each([
    ['block', () => blocks.blockUser(9), '/users/block', 'User blocked'],
    ['unblock', () => blocks.unblockUser(9), '/users/unblock', 'User unblocked'],
  ] as const)('%s posts the form with the bearer token', async (_name, call, url, message) => {
    stub.reply({ status: 200, body: { status: true, message } });
    await expect(call()).resolves.toEqual({ status: true, message });
    expect(last()).toEqual({
      method: 'POST',
      url,
      authorization: 'Bearer token-1',
      type: FORM,
      body: 'blockedUserId=9',
    });
  });

  // A 422 or 404 resolves with the backend's envelope, so the caller must look at `status` and
  // cannot rely on a rejection. The 500 below rejects instead.
  it.each([
    [422, 'You cannot block yourself'],
    [404, 'User not found'],
  ])('gives the refusal of a %i to the caller', async (status, message) => {
    stub.reply({ status, body: { status: false, message } });
    await expect(blocks.blockUser(9)).resolves.toEqual({ status: false, message });
  });

  // The body is not JSON, yet the error names the code, so the status is checked before any
  // decoding.
  it('throws for a code that carries no envelope', async () => {
    stub.reply({ status: 500, body: 'Internal error' });
    await expect(blocks.blockUser(9)).rejects.toThrow('Failed to load data: 500');
  });

  it('asks for the blocked list with the bearer token, and reads only a 200', async () => {
    const body = { status: true, users: [] };
    stub.reply({ status: 200, body });
    await expect(blocks.getBlockedUsers()).resolves.toEqual(body);
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/users/blocked',
      authorization: 'Bearer token-1',
    });

    // Unlike `blockUser` with its 422 and 404, the list rejects even though this 401 carries a
    // proper envelope.
    stub.reply({ status: 401, body: { status: false, message: 'Unauthorized' } });
    await expect(blocks.getBlockedUsers()).rejects.toThrow('Failed to load data: 401');
  });
});

describe('reporting', () => {
  // The bodies are compared as strings, so field order and encoding count: a space becomes `%20`,
  // not `+`, and `&` becomes `%26`. Details are trimmed before the check for emptiness, so three
  // spaces send no `details` field at all. `groupId: 4` is sent with the context `group` and
  // dropped with `chat`.
  it.each<[string, ReportRequest, string]>([
    ['a bare reason', { reportedUserId: 9, reason: 'spam' }, 'reportedUserId=9&reason=spam'],
    [
      'details from a profile, trimmed and encoded',
      {
        reportedUserId: 9,
        reason: 'other',
        details: '  Asks for money & more ',
        context: 'profile',
      },
      'reportedUserId=9&reason=other&details=Asks%20for%20money%20%26%20more&context=profile',
    ],
    [
      'details of only spaces, which are left out',
      { reportedUserId: 9, reason: 'harassment', details: '   ', context: 'chat' },
      'reportedUserId=9&reason=harassment&context=chat',
    ],
    [
      'a group member',
      { reportedUserId: 9, reason: 'under_18', context: 'group', groupId: 4 },
      'reportedUserId=9&reason=under_18&context=group&groupId=4',
    ],
    [
      'a group id outside a group, which is left out',
      { reportedUserId: 9, reason: 'fake_profile', context: 'chat', groupId: 4 },
      'reportedUserId=9&reason=fake_profile&context=chat',
    ],
  ])('posts %s', async (_case, request, body) => {
    const reply = { status: true, message: 'Report sent', reportId: 12 };
    // Reports are answered with 201, which has to count as success just like a 200.
    stub.reply({ status: 201, body: reply });
    await expect(reports.reportUser(request)).resolves.toEqual(reply);
    expect(last()).toEqual({
      method: 'POST',
      url: '/users/report',
      authorization: 'Bearer token-1',
      type: FORM,
      body,
    });
  });
});
