/**
 * Blocking, unblocking and reporting against the real server: outcomes, and what each side
 * sees afterwards.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { captureLogs } from '../../../../test-support/logs';
import { type RegisteredUser, registerPeople, withServer } from '../../../../test-support/server';
import { takeSnack, withCleanSlate } from '../../../../test-support/slate';
import { blockPerson } from '../../../functions/blockFlows';
import { registry } from '../../../kit/registry';
import { UserService } from '../../../services/UserService';
import { bearerSession } from '../../../utils/http/BearerSession';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import { BlockController } from '../BlockController';
import { UserController } from '../UserController';

let ana: RegisteredUser;
let ben: RegisteredUser;

const server = withServer({
  asBackend: true,
  setUp: async () => {
    [ana, ben] = await registerPeople(server, [0, 1]);
  },
});

withCleanSlate();

beforeEach(() => captureLogs());

/** The session of `account`: its token for the calls that follow, and its user controller. */
function actingAs(account: RegisteredUser): UserController {
  // Both people take turns in one process, so the previous one's controllers are dropped first.
  // Anything registered for an account, such as a BlockController, must therefore be put in after
  // this call.
  registry.reset();
  bearerSession.begin(account.token);
  const users = registry.put(UserController, () => new UserController(), { permanent: true });
  users.setUser(UserModel.fromJson(account.user));
  return users;
}

const person = (account: RegisteredUser) => ({
  id: account.user.id,
  fullName: String(account.user.full_name),
  firebaseUid: account.user.firebase_UID,
});

it('a block ends the friendship and hides each from the other; unblocking brings back only the look-ups', async () => {
  let a = actingAs(ana);
  expect(await a.sendRequest(String(ben.user.id))).toBe(true);
  let b = actingAs(ben);
  expect(await b.acceptRequest(String(ana.user.id))).toBe(true);

  a = actingAs(ana);
  // The controller is new after the switch and knows no friends yet, so the friendship Ben
  // accepted has to be fetched.
  await a.getFriends();
  expect(a.friends.map((u) => u.id)).toEqual([ben.user.id]);
  const blocks = registry.put(BlockController, () => new BlockController(), { permanent: true });
  // The registered controller starts reading its list by itself. Waiting for that keeps a late
  // empty answer from replacing the list after the block.
  await blocks.loaded;
  // Removes messages the friend request steps may have left, so that the next snack taken is the
  // one from the block.
  snackbarQueue.clear();

  await expect(blockPerson(person(ben), blocks)).resolves.toBe(true);
  expect(takeSnack()).toEqual({ kind: 'success', title: 'Done', message: 'User blocked' });
  // No fetch has happened since the block, so this checks the session's own clean-up. The same
  // check after getFriends() below asks the server instead.
  expect(a.friends).toHaveLength(0);
  await blocks.loadBlockedUsers();
  expect(blocks.blockedUsers.map((u) => [u.id, u.fullName, u.firebaseUid])).toEqual([
    [ben.user.id, ben.user.full_name, ben.user.firebase_UID],
  ]);
  expect(blocks.isBlocked(ben.user.firebase_UID)).toBe(true);
  await a.getFriends();
  expect(a.friends).toHaveLength(0);
  // The look-up gives null while the block stands, and the same is checked from Ben's side below,
  // although only Ana did the blocking.
  await expect(new UserService().getUserByFirebaseId(ben.user.firebase_UID)).resolves.toBeNull();

  b = actingAs(ben);
  await b.getFriends();
  expect(b.friends).toHaveLength(0);
  await expect(new UserService().getUserByFirebaseId(ana.user.firebase_UID)).resolves.toBeNull();

  a = actingAs(ana);
  // This controller is not registered and starts without a list, so it must load the one the
  // server kept before the removal of Ben can be observed.
  const again = new BlockController();
  await again.loadBlockedUsers();
  await expect(again.unblock(person(ben))).resolves.toBe(true);
  expect(again.blockedUsers).toHaveLength(0);
  const seen = await new UserService().getUserByFirebaseId(ben.user.firebase_UID);
  expect(seen?.id).toBe(ben.user.id);
  // Unblocking does not restore the friendship: Ben can be looked up again, but he stays off the
  // list until a new request is accepted.
  await a.getFriends();
  expect(a.friends).toHaveLength(0);
});

// The ids are functions because the table is built while the file loads, before setUp has assigned
// `ana`. Reading her id directly there would throw.
it.each([
  ['oneself', () => ana.user.id, 'You cannot block yourself'],
  ['someone who does not exist', () => 999_999, 'User not found'],
])('refuses to block %s and says why', async (_case, id, message) => {
  actingAs(ana);
  const blocks = new BlockController();
  await expect(blocks.block({ id: id(), fullName: 'X' })).resolves.toBe(false);
  expect(takeSnack()).toEqual({ kind: 'error', title: 'Failed', message });
  expect(blocks.blockedUsers).toHaveLength(0);
});

it('sends a report about someone, and refuses one about oneself', async () => {
  actingAs(ana);
  const blocks = new BlockController();
  await expect(
    blocks.report({
      reportedUserId: ben.user.id,
      reason: 'spam',
      details: 'Adverts',
      context: 'profile',
    }),
  ).resolves.toBe(true);
  expect(takeSnack()).toEqual({
    kind: 'success',
    title: 'Report sent',
    message: 'Thank you. Our team will look into it.',
  });
  // Only the kind and title are compared for this refusal, so the wording of the server's reason
  // is left open.
  await expect(blocks.report({ reportedUserId: ana.user.id, reason: 'other' })).resolves.toBe(
    false,
  );
  expect(takeSnack()).toMatchObject({ kind: 'error', title: 'Failed' });
});
