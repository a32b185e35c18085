/**
 * Creating, editing and membership against the real server, and the exact creation request
 * against a recording stub.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { befriend, createGroup } from '../../../../../test-support/groups';
import {
  PNG_DATA_URL,
  type RegisteredUser,
  registerPeople,
  withServer,
} from '../../../../../test-support/server';
import { multipartParts, withRecordingStub } from '../../../../../test-support/stubServer';
import { appendFile as appendWebFile } from '../../../../platform/files.web';
import { GroupService } from '../../../../services/GroupService';
import { bearerSession } from '../../../../utils/http/BearerSession';
import { snackbarQueue } from '../../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../../models/UserModel';
import { MyGroupsController } from '../MyGroupsController';
import { NewGroupController } from '../NewGroupController';

/**
 * Both suites below use this one service. What changes between them is the server that answers
 * and, in the second, whose session is active.
 */
const service = new GroupService({ appendFile: appendWebFile });
/**
 * Only the id and name matter to these tests; every other field comes from the empty model.
 */
const friend = (id: number, fullName: string) =>
  new UserModel({ ...UserModel.empty(), id, fullName });

// The queue is shared by the whole module, so a message left by one test could otherwise be read
// as the result of the next.
beforeEach(() => snackbarQueue.clear());

describe('the creation request', () => {
  const stub = withRecordingStub();

  it('sends the trimmed name, "No description" for a blank one and the ids in order', async () => {
    stub.reply({ status: 201, body: { status: true, message: 'Group created' } });
    // The pool order (40, 12, 7) differs on purpose from the selection order (12, 40, 7), so the
    // checks can tell them apart: the list offered for selection follows the pool, while the ids
    // sent follow the selection.
    const pool = [friend(40, 'Ben'), friend(12, 'Ana'), friend(7, 'Cai')];
    const create = new NewGroupController(service, () => pool);
    create.groupNameController.setText('  Hiking  ');
    create.groupDescriptionController.setText('   ');
    create.setSelectedValues(['12', '40', '7']);
    create.setGroupImagePath(PNG_DATA_URL);
    expect(create.getFriendsAsSelectedItems()).toEqual([
      { label: 'Ben', value: '40', selected: true },
      { label: 'Ana', value: '12', selected: true },
      { label: 'Cai', value: '7', selected: true },
    ]);
    expect(await create.createGroup(3)).toBe(true);
    const [request] = stub.requests;
    // The 3 given to createGroup travels in the query string; everything typed or picked goes in
    // the multipart body.
    expect(request!.url).toBe('/group/create?userId=3');
    // A text part shows its value and a part without one falls back to its filename, so the
    // picture is checked only for having some name.
    expect(
      multipartParts(request!).map(({ name, value, filename }) => [name, value ?? filename]),
    ).toEqual([
      ['groupName', 'Hiking'],
      ['groupDescription', 'No description'],
      ['friendIds', '12,40,7'],
      ['groupDisplayPic', expect.any(String)],
    ]);
    expect(snackbarQueue.current).toMatchObject({ title: 'Success', message: 'Group created' });
    expect(create.isLoading).toBe(false);
  });

  // Success takes both a 201 and a true status, and each row breaks one of the two. The first also
  // shows that the server's message is used even on failure, the second that a fixed text stands
  // in when there is none.
  it.each([
    [200, { status: true, message: 'Group created' }, 'Group created'],
    [201, { status: false }, 'Failed to create group'],
  ])('a %p answer of %p fails with "%s"', async (status, body, text) => {
    stub.reply({ status, body });
    const create = new NewGroupController(service, () => []);
    expect(await create.createGroup(3)).toBe(false);
    expect(snackbarQueue.current).toMatchObject({ title: 'Error', message: text });
  });
});

describe('against the server', () => {
  let ana: RegisteredUser;
  let ben: RegisteredUser;
  let cai: RegisteredUser;
  const groups = new MyGroupsController(service);
  // The session is global: calls through `groups` act as whoever was passed here last, until the
  // next call.
  const as = (who: RegisteredUser) => bearerSession.begin(who.token);

  const server = withServer({
    asBackend: true,
    // Runs after withServer has returned, which is why it can already use `server`.
    setUp: async () => {
      [ana, ben, cai] = await registerPeople(server, [0, 1, 2]);
      // Ana is befriended with both because she creates the groups; Ben and Cai are not linked to
      // each other here.
      await befriend(server, ana, ben);
      await befriend(server, ana, cai);
    },
  });

  it('lists members with the creator as administrator, and only an administrator removes', async () => {
    const groupId = await createGroup(server, ana, [ben, cai]);
    as(ben);
    const members = await groups.fetchGroupMembers(groupId, ben.user.id);
    // Compared without regard to order, since only each person's administrator flag matters.
    expect(members.map((m) => [m.id, m.isAdmin])).toEqual(
      expect.arrayContaining([
        [ana.user.id, true],
        [ben.user.id, false],
        [cai.user.id, false],
      ]),
    );
    // Refusals say why, in the server's words.
    expect(await groups.removeGroupMember(groupId, cai.user.id)).toBe(false);
    expect(snackbarQueue.current).toMatchObject({ kind: 'error', title: 'Error' });
    expect(snackbarQueue.current?.message).toMatch(/admin/i);
    // Emptied so that the refused edit has to bring its own message, not pass on the one from the
    // refused removal.
    snackbarQueue.clear();
    expect(await groups.editGroup('x', '', groupId, 'Renamed')).toBe(false);
    expect(snackbarQueue.current).toMatchObject({ kind: 'error', title: 'Error' });
    expect(snackbarQueue.current?.message).toMatch(/admin/i);
    snackbarQueue.clear();

    // The same edit and removal now succeed with only the session changed, so the caller's role
    // decides the outcome.
    as(ana);
    expect(await groups.editGroup('New words', '', groupId, 'Renamed')).toBe(true);
    expect(await groups.removeGroupMember(groupId, cai.user.id)).toBe(true);
    expect(snackbarQueue.current?.title).toBe('Success');
    // Fetched again so the check rests on what the server holds after the removal.
    const after = await groups.fetchGroupMembers(groupId, ana.user.id);
    expect(after.map((m) => m.id)).not.toContain(cai.user.id);
  });

  it('leaves and joins again; a stranger sees no members', async () => {
    const groupId = await createGroup(server, ana, [ben]);
    as(ben);
    expect(await groups.leaveGroup(groupId, ben.user.id)).toBe(true);
    expect(groups.isLoading).toBe(false);
    // Drops whatever leaving queued, so the title read below belongs to the refused fetch.
    snackbarQueue.clear();
    // A refusal comes back as an empty list rather than a throw; the error message is what tells
    // it from a group with nobody in it.
    expect(await groups.fetchGroupMembers(groupId, ben.user.id)).toEqual([]);
    expect(snackbarQueue.current?.title).toBe('Error');
    // Member loading has its own flag, which must fall back after a failure too.
    expect(groups.isLoadingMembers).toBe(false);
    expect(await groups.addGroupMember(groupId, ben.user.id)).toBe(true);
    // Ana and Ben: joining again gives one entry for Ben, not a second beside an old one.
    expect(await groups.fetchGroupMembers(groupId, ben.user.id)).toHaveLength(2);
  });
});
