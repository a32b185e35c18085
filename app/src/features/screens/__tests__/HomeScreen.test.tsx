/*
 * Checks the home shell's tab bar and what the shell stores when it opens. The shell is rendered
 * with its own registered controllers, and the marks are read back from the drawn elements by test
 * id. The rules behind them, `dotColor` and `tabBadge`, are also called directly with made-up
 * unread state, which needs no server. The signed-in user has to be registered before the home's
 * dependencies, and everything is reset after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { captureLogs } from '../../../../test-support/logs';
import { registry } from '../../../kit/registry';
import { preferences } from '../../../platform/preferences';
import { UserController } from '../../controllers/UserController';
import { HomeScreenDependencies } from '../../dependency_sets/HomeScreenDependencies';
import { UserModel } from '../../models/UserModel';
import { dotColor, HomeScreen, tabBadge } from '../HomeScreen';

const purple = '#7E57C2';
const red = '#F44336';

describe('the home shell', () => {
  // The shell as its route opens it: the signed-in user, then the home's own controllers.
  beforeEach(() => {
    captureLogs();
    registry.put(UserController, () => new UserController());
    new HomeScreenDependencies().dependencies();
  });

  afterEach(() => {
    registry.reset();
    jest.restoreAllMocks();
  });

  function dots(): string[] {
    // One entry for each of the six tabs, in tab order. The style may be nested arrays, so it is
    // flattened and merged with later entries winning, as React Native does.
    return Array.from({ length: 6 }, (_, i) => {
      const style = [screen.getByTestId(`tab-dot-${i}`).props.style].flat(3);
      return Object.assign({}, ...style).backgroundColor as string;
    });
  }

  it('marks only the selected tab when nothing is unread, and follows taps', () => {
    render(<HomeScreen />);
    expect(dots()).toEqual([
      purple,
      'transparent',
      'transparent',
      'transparent',
      'transparent',
      'transparent',
    ]);
    fireEvent.press(screen.getByRole('tab', { name: 'Groups' }));
    // 'Groups' is the tab at index 4; the purple must move there and leave the first tab.
    expect(dots()[4]).toBe(purple);
    expect(dots().filter((c) => c !== 'transparent')).toHaveLength(1);
  });

  it.each([
    ['chats, even while selected', { chats: true, groups: false }, 2, 2, red],
    ['groups', { chats: false, groups: true }, 4, 0, red],
    ['nothing, on the selected tab', { chats: false, groups: false }, 3, 3, purple],
  ])('colours the dot for unread %s', (_case, flags, tab, selected, colour) => {
    // The two indexes in each case are the tab asked about and the selected one. With 2 and 2 and
    // unread chats the answer is red, so unread wins over selected.
    const unread = { chats: () => flags.chats, groups: () => flags.groups };
    expect(dotColor(tab, selected, unread)).toBe(colour);
  });

  it.each([
    ['no request', 0, null],
    ['two requests', 2, '2'],
  ])('counts the waiting requests on the requests tab only: %s', (_case, waiting, text) => {
    const unread = { chats: () => true, groups: () => true, requests: () => waiting };
    render(<HomeScreen unread={unread} />);
    // Zero waiting requests give null and not 0, so no badge is drawn at all.
    expect(tabBadge(1, unread)).toBe(text === null ? null : Number(text));
    if (text === null) expect(screen.queryByTestId('tab-badge-1')).toBeNull();
    else expect(screen.getByTestId('tab-badge-1')).toHaveTextContent(text);
    // Chats and groups are unread here, yet that shows only as a dot and never as a count.
    expect([0, 2, 3, 4, 5].map((tab) => tabBadge(tab, unread))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('remembers the signed-in number when its first tab is created', async () => {
    // Removed first, so a value left from earlier cannot satisfy the check.
    await preferences.remove('stored_number');
    const user = registry.find(UserController);
    // Set before the render, because the number is taken when the first tab is created.
    user.setUser(
      UserModel.fromJson({ ...UserModel.empty().toJson(), id: 7, contact: '34600000001' }),
    );
    render(<HomeScreen />);
    await waitFor(async () =>
      expect(await preferences.getString('stored_number')).toBe('34600000001'),
    );
  });
});
