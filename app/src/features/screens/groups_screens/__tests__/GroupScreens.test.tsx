/*
 * Renders the group screens against real controllers whose services are small fakes, so the path
 * from a press through the controller to the service call or the visible text is covered. Each
 * test puts its controllers in the registry before rendering, because the screens take the
 * registered ones from there. The registry, the message queue and the translations are shared by
 * the tests, which is why the setup and teardown put them back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { captureLogs } from '../../../../../test-support/logs';
import { memoryGroupChatOutbox } from '../../../../functions/storage/GroupChatOutbox';
import { AppTranslation, tr } from '../../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../../kit/i18n';
import { registry } from '../../../../kit/registry';
import type { BlockService } from '../../../../services/BlockService';
import type { GroupService } from '../../../../services/GroupService';
import type { ReportRequest, ReportService } from '../../../../services/ReportService';
import { snackbarQueue } from '../../../../utils/popups/NuvoLoaders';
import { BlockController } from '../../../controllers/BlockController';
import { GroupChatController } from '../../../controllers/group_controllers/GroupChatController';
import { MyGroupsController } from '../../../controllers/group_controllers/MyGroupsController';
import { NewGroupController } from '../../../controllers/group_controllers/NewGroupController';
import { UserController } from '../../../controllers/UserController';
import { GroupMemberModel } from '../../../models/GroupMemberModel';
import { GroupShortDetails } from '../../../models/GroupShortDetails';
import { UserModel } from '../../../models/UserModel';
import { CreateGroupScreen } from '../CreateGroupScreen';
import { GroupChatScreen } from '../GroupChatScreen';
import { memberTitle, MyGroupDetails } from '../MyGroupDetails';
import { MyGroupsScreeen } from '../MyGroupsScreeen';

/**
 * A joined group, so the details screen loads its members on opening; toJson turns it into the
 * screens' prop.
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
  // Must run before the render: the screen then uses this instance, and what the test sets or
  // spies on is what the screen sees.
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

// The snackbar queue is shared by the whole module, so a message left by one test would be the
// current one in the next.
beforeEach(() => {
  captureLogs();
  snackbarQueue.clear();
  registry.put(UserController, () => new UserController());
});

// The reset also drops controllers registered as permanent, which would otherwise carry their
// groups and messages into the next test.
afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

describe('the groups screen', () => {
  it('badges only groups with unread messages', () => {
    const chat = offlineChat();
    // Observable state is changed inside an action, as MobX expects. Both lists are set because
    // the screen draws filteredGroups, and setting groups alone would not fill it here.
    runInAction(() => {
      chat.groups = [summary(1, 'Hiking', 0), summary(2, 'Chess', 12)];
      chat.filteredGroups = chat.groups;
    });
    render(<MyGroupsScreeen />);
    expect(screen.getByText('Hiking')).toBeTruthy();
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
    // Only createGroup is given, as the one call these tests need, hence the cast through unknown.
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
    // Emptied after each check so that the next message becomes the current one and can't be
    // confused with the last.
    snackbarQueue.clear();

    // A name of spaces passes.
    fireEvent.changeText(screen.getByLabelText(tr('groupName')), '   ');
    submit();
    expect(snackbarQueue.current).toMatchObject({ message: 'Please select at least one friend' });
    snackbarQueue.clear();

    // The picker's values are ids as strings, so "12" selects the friend whose id is the number
    // 12.
    create.setSelectedValues(['12']);
    await waitFor(() => expect(screen.getByText('Ben')).toBeTruthy());
    submit();
    expect(snackbarQueue.current).toMatchObject({ message: 'Please select a group image' });
    // Three presses, each stopped by a different check, and none of them got as far as the
    // service.
    expect(service.createGroup).not.toHaveBeenCalled();
  });

  it('marks the picture as not chosen yet, and lists the new group at once once made', async () => {
    const chat = offlineChat();
    // The spy is set before the render, so it sees every refresh the screen asks for.
    const refresh = jest.spyOn(chat, 'refreshGroupList');
    const service = {
      createGroup: jest.fn(() => Promise.resolve({ httpStatus: 201, body: { status: true } })),
    } as unknown as GroupService;
    const friends = [new UserModel({ ...UserModel.empty(), id: 12, fullName: 'Ben' })];
    const create = registry.put(
      NewGroupController,
      () => new NewGroupController(service, () => friends),
    );
    render(<CreateGroupScreen />);
    expect(screen.getByTestId('group-picture-placeholder')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(tr('groupName')), 'Hiking');
    create.setSelectedValues(['12']);
    create.setGroupImagePath('file:///walk.png');
    await waitFor(() => expect(screen.getByText('Ben')).toBeTruthy());
    expect(screen.queryByTestId('group-picture-placeholder')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Create Group' }));
    // The refresh follows only after the creation has resolved, hence the wait. One call is exact
    // because the groups tab and its timer are not rendered here.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(service.createGroup).toHaveBeenCalledTimes(1);
  });
});

describe('the group chat screen', () => {
  it('shows a message typed without a connection as pending, and keeps it', async () => {
    const chat = offlineChat();
    render(<GroupChatScreen group={summary(3, 'Hiking', 0).toJson()} />);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    // The outer spaces are there to show the trimming: the bubble and the pending entry below must
    // both read without them.
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), '  see you at nine  ');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByTestId('pending-message')).toBeTruthy());
    expect(screen.getByText('see you at nine')).toBeTruthy();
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

  it.each([
    ['me, administrator', member(1, true), 'Ana (Me)  (Admin)', 'Ana (Yo)  (Administrador)'],
    ['me', member(1, false), 'Ana (Me) ', 'Ana (Yo) '],
    ['another administrator', member(2, true), 'Ana   (Admin)', 'Ana   (Administrador)'],
    ['another member', member(2, false), 'Ana  ', 'Ana  '],
  ])('%s', (_case, who, title, spanish) => {
    // The translations are set up for each row of the table, and the locale goes back to English
    // at the end because it is shared beyond this test. The user's id is 1 in every case, so
    // member 1 is "me" and member 2 is someone else.
    const english = { languageCode: 'en', countryCode: 'US' };
    configureTranslations(AppTranslation.translations, english, english);
    expect(memberTitle(who, 1)).toBe(title);
    updateLocale({ languageCode: 'es', countryCode: 'ES' });
    expect(memberTitle(who, 1)).toBe(spanish);
    updateLocale(english);
  });
});

describe('a member’s row in the group details', () => {
  // Names english before its declaration, which works because the callback runs only after the
  // whole describe body has been evaluated.
  beforeEach(() => configureTranslations(AppTranslation.translations, english, english));
  const english = { languageCode: 'en', countryCode: 'US' };

  // Member 7 is both the signed-in user and the administrator, so the tests see the page with an
  // administrator's actions.
  const member = (id: number, fullName: string) => ({
    id,
    full_name: fullName,
    contact: '',
    gender: 'Female',
    bio: '',
    likes: [],
    latitude: '40.4168',
    longitude: '-3.7038',
    rating: 4,
    profile_pic_url: 'http://127.0.0.1/p.png',
    avatar_url: 'http://127.0.0.1/a.png',
    profile_images: [],
    avatar_index: 1,
    userStatus: 'friends',
    isAdmin: id === 7,
  });

  /** The group's members as the backend lists them, and what the safety actions sent. */
  function openGroup() {
    const users = registry.find(UserController);
    // The user has to be set before the render, as the details screen reads it once on its first
    // render.
    users.setUser(new UserModel({ ...UserModel.empty(), id: 7, fullName: 'Ana' }));
    // A variable and not a constant: blockUser replaces it, and fetchGroupMembers reads it at each
    // call. The first load returns Ana and Ben; after blocking 12, the next returns Ana alone, as
    // a backend that hides blocked members would.
    let members = [member(7, 'Ana'), member(12, 'Ben')];
    const groups = {
      fetchGroupMembers: async () => ({ httpStatus: 200, body: { status: true, members } }),
    } as unknown as GroupService;
    registry.put(MyGroupsController, () => new MyGroupsController(groups), { permanent: true });
    const sent: { blocked: number[]; reports: ReportRequest[] } = { blocked: [], reports: [] };
    const blocks: BlockService = {
      getBlockedUsers: async () => ({ status: true, users: [] }),
      blockUser: async (id) => {
        sent.blocked.push(id);
        members = members.filter((m) => m.id !== id);
        return { status: true, message: 'User blocked' };
      },
      unblockUser: async () => ({ status: true, message: 'User unblocked' }),
    };
    const reports: ReportService = {
      reportUser: async (request) => {
        sent.reports.push(request);
        return { status: true, message: 'Report sent', reportId: 1 };
      },
    };
    registry.put(BlockController, () => new BlockController(blocks, reports), { permanent: true });
    render(<MyGroupDetails group={summary(4, 'Hiking', 0).toJson()} />);
    return sent;
  }

  it('offers no actions about oneself, and reports another member from the group', async () => {
    const sent = openGroup();
    // Finding Ben's button waits for the members to load. Only then does the missing button for
    // Ana prove anything, since before the load neither would be there.
    const more = await screen.findByRole('button', { name: 'More options: Ben' });
    expect(screen.queryByRole('button', { name: 'More options: Ana' })).toBeNull();
    fireEvent.press(more);
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Harassment' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // Compared whole, so the test fixes the reason's code behind its label, the empty details and
    // the group id 4 that ties the report to this group.
    await waitFor(() =>
      expect(sent.reports).toEqual([
        {
          reportedUserId: 12,
          reason: 'harassment',
          details: '',
          context: 'group',
          groupId: 4,
        },
      ]),
    );
    // Reporting must not block the member as a side effect.
    expect(sent.blocked).toEqual([]);
  });

  it('blocks a member after the confirmation, and the list leaves them out', async () => {
    const sent = openGroup();
    fireEvent.press(await screen.findByRole('button', { name: 'More options: Ben' }));
    fireEvent.press(screen.getByRole('button', { name: 'Block' }));
    expect(screen.getByText('Block Ben?')).toBeTruthy();
    // More than one button can be named "Block" by now, the menu's and the dialog's; the last one
    // rendered is pressed to confirm.
    fireEvent.press(screen.getAllByRole('button', { name: 'Block' }).at(-1)!);
    // Throws until no text matches, which makes waitFor try again. The pattern also matches the
    // dialog's "Block Ben?", so both the question and the row have to be gone.
    await waitFor(() => {
      if (screen.queryByText(/Ben/) !== null) throw new Error('Ben is still listed');
    });
    expect(sent.blocked).toEqual([12]);
    // Shows that the list was loaded again without Ben and not simply left empty.
    expect(screen.getByText(/Ana/)).toBeTruthy();
  });
});
