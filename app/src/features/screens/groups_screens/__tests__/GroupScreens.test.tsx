/*
 * Renders the group screens against real controllers in the registry and checks what the user
 * sees. The chat controller is built for user 0 with an in-memory outbox, so tests fill its lists
 * by hand, while the creation test passes in a fake service. Controllers have to be registered
 * before the screen is rendered, so that test and screen share one instance. Error messages are
 * read from the shared snackbar queue. The registry and the queue outlive a single test, which is
 * why they are cleared around each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { captureLogs } from '../../../../../test-support/logs';
import { memoryGroupChatOutbox } from '../../../../functions/storage/GroupChatOutbox';
import { tr } from '../../../../generated/AppTranslation';
import { registry } from '../../../../kit/registry';
import type { GroupService } from '../../../../services/GroupService';
import { snackbarQueue } from '../../../../utils/popups/NuvoLoaders';
import { GroupChatController } from '../../../controllers/group_controllers/GroupChatController';
import { NewGroupController } from '../../../controllers/group_controllers/NewGroupController';
import { UserController } from '../../../controllers/UserController';
import { GroupMemberModel } from '../../../models/GroupMemberModel';
import { GroupShortDetails } from '../../../models/GroupShortDetails';
import { UserModel } from '../../../models/UserModel';
import { CreateGroupScreen } from '../CreateGroupScreen';
import { GroupChatScreen } from '../GroupChatScreen';
import { memberTitle } from '../MyGroupDetails';
import { MyGroupsScreeen } from '../MyGroupsScreeen';

/**
 * Builds a joined group in which id, name and unread count are the parts a test chooses.
 */
const summary = (id: number, groupName: string, unreadMessages: number) =>
  new GroupShortDetails({
    id,
    groupName,
    groupDisplayPic: 'http://127.0.0.1/g.png',
    memberCount: 2,
    isJoined: true,
    groupDescription: 'Weekend walks',
    unreadMessages,
  });

/** A controller with no connection (no user loaded): its lists are set by the test. */
function offlineChat(): GroupChatController {
  // Returns the registered instance, so a test can set lists before rendering and read the draft
  // and the pending messages afterwards.
  return registry.put(
    GroupChatController,
    () =>
      new GroupChatController({
        baseUrl: 'http://127.0.0.1:9',
        token: '',
        userId: 0,
        outbox: memoryGroupChatOutbox(),
      }),
    { permanent: true },
  );
}

beforeEach(() => {
  captureLogs();
  // The queue is shared by the whole module, so a message left by an earlier test would otherwise
  // be read as the current one.
  snackbarQueue.clear();
  registry.put(UserController, () => new UserController());
});

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('the groups screen', () => {
  it('badges only groups with unread messages', () => {
    const chat = offlineChat();
    // MobX applies both writes as one change, so no observer sees the full list and the filtered
    // list disagree.
    runInAction(() => {
      chat.groups = [summary(1, 'Hiking', 0), summary(2, 'Chess', 12)];
      chat.filteredGroups = chat.groups;
    });
    render(<MyGroupsScreeen />);
    expect(screen.getByText('Hiking')).toBeTruthy();
    // The query form returns null for a missing badge, where getByTestId would throw before the
    // assertion.
    expect(screen.queryByTestId('unread-1')).toBeNull();
    expect(screen.getByTestId('unread-2')).toHaveTextContent('12');
  });

  it('says so when there are no groups', () => {
    offlineChat();
    render(<MyGroupsScreeen />);
    expect(screen.getByText('No groups found.')).toBeTruthy();
  });
});

describe('the creation screen', () => {
  it('checks name, then friends, then picture, telling only the first failure', async () => {
    // The fake would report success, so a check that let the form through would show up as a
    // recorded call.
    const service = {
      createGroup: jest.fn(() => Promise.resolve({ httpStatus: 201, body: { status: true } })),
    } as unknown as GroupService;
    const friends = [new UserModel({ ...UserModel.empty(), id: 12, fullName: 'Ben' })];
    const create = registry.put(
      NewGroupController,
      () => new NewGroupController(service, () => friends),
    );
    render(<CreateGroupScreen />);
    const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create Group' }));

    submit();
    expect(snackbarQueue.current).toMatchObject({ message: 'Group name cannot be empty' });
    // Emptied between submits, so the next assertion reads the message of its own submit and not
    // the one before.
    snackbarQueue.clear();

    // A name of spaces passes.
    fireEvent.changeText(screen.getByLabelText(tr('groupName')), '   ');
    submit();
    expect(snackbarQueue.current).toMatchObject({ message: 'Please select at least one friend' });
    snackbarQueue.clear();

    // Selected values are ids as strings: '12' matches the friend with id 12, whose name then
    // appears on the screen. Waiting for it makes sure the selection has been rendered before the
    // next submit.
    create.setSelectedValues(['12']);
    await waitFor(() => expect(screen.getByText('Ben')).toBeTruthy());
    submit();
    expect(snackbarQueue.current).toMatchObject({ message: 'Please select a group image' });
    // Three submits have been stopped by three different checks, and none of them reached the
    // service.
    expect(service.createGroup).not.toHaveBeenCalled();
  });
});

describe('the group chat screen', () => {
  it('shows a message typed without a connection as pending, and keeps it', async () => {
    const chat = offlineChat();
    // The group is passed in its toJson form, not as a model object.
    render(<GroupChatScreen group={summary(3, 'Hiking', 0).toJson()} />);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    // The spaces at both ends are there to be trimmed: the message is shown and queued as 'see you
    // at nine'.
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), '  see you at nine  ');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByTestId('pending-message')).toBeTruthy());
    expect(screen.getByText('see you at nine')).toBeTruthy();
    // The draft is emptied even though nothing was sent, because the text now lives in the pending
    // list.
    expect(chat.messageController.text).toBe('');
    expect(chat.pending.map((entry) => entry.messageContent)).toEqual(['see you at nine']);
  });
});

describe('a member’s title', () => {
  const member = (id: number, isAdmin: boolean) =>
    new GroupMemberModel({
      id,
      fullName: 'Ana',
      latitude: '40.4',
      longitude: '-3.7',
      rating: 4,
      profilePicUrl: '',
      avatarUrl: '',
      userStatus: 'friends',
      isAdmin,
    });

  // The title is the name, then ' (Me) ' or two spaces, then ' (Admin)' for an administrator.
  // Another administrator therefore gets three spaces before the bracket: two from the middle part
  // and one from the suffix.
  it.each([
    ['me, administrator', member(1, true), 'Ana (Me)  (Admin)'],
    ['me', member(1, false), 'Ana (Me) '],
    ['another administrator', member(2, true), 'Ana   (Admin)'],
    ['another member', member(2, false), 'Ana  '],
  ])('%s', (_case, who, title) => {
    // The second argument is the viewer's own id, so member 1 is "me" and member 2 is not. The
    // comparison is exact, spaces included.
    expect(memberTitle(who, 1)).toBe(title);
  });
});
