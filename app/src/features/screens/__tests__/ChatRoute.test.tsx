/**
 * How the conversations are reached: the list's way to the inbox, and a conversation opened by
 * the peer's uid alone, as its address names it. On the real server's store and backend.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ChatHarness, chatPeople, type ChatPerson } from '../../../../test-support/chat';
import { captureLogs } from '../../../../test-support/logs';
import { quietPresence } from '../../../../test-support/presence';
import { renderInStack, stackNames } from '../../../../test-support/screens/stackHarness';
import { withServer } from '../../../../test-support/server';
import { Nav, navigatorKey } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { ChatController } from '../../controllers/ChatController';
import { AllChatsScreen } from '../AllChatsScreen';
import { ChatRoute } from '../ChatRoute';

/**
 * Filled by the server's setUp, so these are undefined while the module and the describe bodies
 * run; read them only inside callbacks.
 */
let alice: ChatPerson;
let bob: ChatPerson;

const server = withServer({
  asBackend: true,
  // A function and not a value, because alice does not exist yet when this object is built.
  session: () => alice.account.token,
  setUp: async () => {
    [alice, bob] = await chatPeople(server, [0, 1]);
  },
});
const harness = new ChatHarness(() => server);

beforeEach(() => {
  captureLogs();
  quietPresence();
  // The factory opens alice's own controller through the harness, and the screens under test find
  // it in the registry.
  registry.put(ChatController, () => harness.controller(alice), { permanent: true });
});

afterEach(() => {
  registry.reset();
  harness.closeAll();
  jest.restoreAllMocks();
});

it('opens the inbox from the conversation list’s bar', async () => {
  await renderInStack('/chats', AllChatsScreen, ['NotificationsScreen'], 'Notifications');
  fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  await waitFor(() => expect(stackNames()).toEqual(['/chats', 'NotificationsScreen']));
});

describe('a conversation opened by the peer’s uid', () => {
  // Takes a function so that `bob.uid` is read on the press. The describe body runs before setUp
  // has assigned bob, and reading the uid there would throw.
  const opener = (peer: () => string) =>
    function Opener() {
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => Nav.to('ChatScreen', { peer: peer() })}
        >
          <Text>Open</Text>
        </Pressable>
      );
    };

  it('draws the conversation with the peer’s record read from the backend', async () => {
    await renderInStack(
      '/home',
      opener(() => bob.uid),
      [{ name: 'ChatScreen', page: ChatRoute }],
      'Open',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    // The params hold the uid and nothing else, so the page cannot have been handed the peer's
    // record and has to read it.
    expect(navigatorParams()).toEqual({ peer: bob.uid });
  });

  it.each([
    ['no longer known to the backend', () => 'deleted-uid'],
    ['missing from the address', () => ''],
  ])('goes back for a peer %s', async (_case, peer) => {
    // The spy still calls through, so the navigation really happens.
    const opened = jest.spyOn(Nav, 'to');
    await renderInStack('/home', opener(peer), [{ name: 'ChatScreen', page: ChatRoute }], 'Open');
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // The stack is also just '/home' before the press takes effect. Waiting for the call first
    // keeps the next check from passing on that earlier state.
    await waitFor(() => expect(opened).toHaveBeenCalled());
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    // The message field is the sign of an open conversation, so none may be left behind.
    expect(screen.queryByPlaceholderText('Type Here')).toBeNull();
  });
});

/** The params of the route on top: what the browser's address is written from. */
function navigatorParams(): unknown {
  const state = navigatorKey.getRootState();
  // Without a mounted navigator the state is undefined, and the result is undefined instead of an
  // error.
  return state?.routes[state.index]?.params;
}
