/**
 * Who is online, on the real server: the other person's app holds real connections (the group
 * chat socket, the document store's listen socket) and says when it goes to the background; the
 * screens read what the backend lets them see.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import NodeWebSocket from 'ws';

import { useBackend } from '../../../../test-support/backend';
import { ChatHarness, chatPeople, type ChatPerson } from '../../../../test-support/chat';
import { befriend } from '../../../../test-support/groups';
import { fakeForeground } from '../../../../test-support/presence';
import { withServer } from '../../../../test-support/server';
import { startStub, type StubServer } from '../../../../test-support/stubServer';
import { memoryGroupChatOutbox } from '../../../functions/storage/GroupChatOutbox';
import { readPreference, removePreference } from '../../../functions/storage/preferenceKeys';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../kit/i18n';
import { registry } from '../../../kit/registry';
import { LocalDocumentStore } from '../../../platform/local/LocalDocumentStore';
import { PresenceService } from '../../../services/PresenceService';
import { bearerSession } from '../../../utils/http/BearerSession';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { presenceText } from '../../components/presenceText';
import { ChatController } from '../../controllers/ChatController';
import { GroupChatController } from '../../controllers/group_controllers/GroupChatController';
import { PresenceController } from '../../controllers/PresenceController';
import { UserController } from '../../controllers/UserController';
import { UserModel } from '../../models/UserModel';
import { UserPresence } from '../../models/UserPresence';
import { ChatScreen } from '../ChatScreen';
import { MyFriendsListScreen } from '../MyFriendsListScreen';
import { SettingsScreen } from '../SettingsScreen';

/**
 * Filled in by `setUp` below, after this module has loaded. That is why the session is given as a
 * function that reads `ana` later.
 */
let ana: ChatPerson;
let ben: ChatPerson;
const english = { languageCode: 'en', countryCode: 'US' };

const server = withServer({
  asBackend: true,
  session: () => ana.account.token,
  setUp: async () => {
    [ana, ben] = await chatPeople(server, [0, 1]);
    await befriend(server, ana.account, ben.account);
  },
});
const harness = new ChatHarness(() => server);

beforeEach(() => {
  // Starts each test in English, which the assertions on screen texts rely on; the presence text
  // tests switch to Spanish in between.
  configureTranslations(AppTranslation.translations, english, english);
  snackbarQueue.clear();
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  // The mocks are restored last, so what is logged while the connections are being closed is still
  // muted.
  registry.reset();
  harness.closeAll();
  jest.restoreAllMocks();
});

/** Retries `check` while real time passes: the other app's reports travel over real sockets. */
async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  // `check` runs before the deadline is looked at, so it gets at least one try, and on giving up
  // its own error is thrown, which says more than a timeout. With the 50 ms pause that is at most
  // about 200 tries in 10 seconds. Pausing inside `act` lets React apply updates that arrive
  // meanwhile.
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
  }
}

/** Ana's presence controller, polling only when the test asks. */
function anasPresence(): PresenceController {
  // One hour between polls (60 × 60,000 ms) is far longer than a test, so no timed poll falls into
  // one; `untilAnaSees` asks for the reads instead.
  return registry.put(
    PresenceController,
    () =>
      new PresenceController({
        service: new PresenceService(),
        foreground: fakeForeground(),
        pollMs: 60 * 60_000,
      }),
    { permanent: true },
  );
}

/** Ben's app holding the group chat connection, in the foreground until told otherwise. */
function bensGroupChat() {
  const foreground = fakeForeground();
  // Built by hand and kept out of the registry, which holds the controllers of the rendered app.
  // So `onInit` is called here, and `onClose` is left with the harness for the end of the test.
  // `forceNew` stops socket.io from reusing a connection it already has for the same address.
  const controller = new GroupChatController({
    baseUrl: server.baseUrl,
    token: ben.account.token,
    userId: ben.account.user.id,
    outbox: memoryGroupChatOutbox(),
    foreground,
    connect: ((url: string, opts: Partial<ManagerOptions & SocketOptions>) =>
      io(url, { ...opts, forceNew: true })) as typeof io,
  });
  controller.onInit();
  harness.track(() => controller.onClose());
  return { controller, foreground };
}

/** Ben's app listening to the document store, as its chat list does. */
function bensDocumentStore() {
  const foreground = fakeForeground();
  const store = new LocalDocumentStore({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    idToken: async () => ben.signIn.idToken,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    foreground,
  });
  // The callback does nothing, since the open listen itself is what makes Ben present. On closing,
  // the listener stops before its store.
  const stop = store.listenDoc(`users/${ben.uid}/chats/none`, () => {});
  harness.track(() => {
    stop();
    store.close();
  });
  return { store, foreground };
}

/** Reads Ana's view of Ben again, until `check` holds. */
async function untilAnaSees(presence: PresenceController, check: () => void): Promise<void> {
  // Refreshes on each try, because the timed poll is out of reach: without it the retries would
  // keep checking the same old answer.
  await eventually(async () => {
    await act(() => presence.refresh([ben.account.user.id]));
    check();
  });
}

const lastSeenToday = /^last seen today at \d{1,2}:\d{2} (AM|PM)$/;

describe('the chat header', () => {
  it('shows a green dot and "Online" while the peer is in the app, then when they were last seen', async () => {
    const bens = bensGroupChat();
    const presence = anasPresence();
    registry.put(ChatController, () => harness.controller(ana), { permanent: true });
    render(<ChatScreen user={ben.account.user} />);

    await untilAnaSees(presence, () => {
      expect(screen.getByTestId(`presence-${ben.account.user.id}`)).toHaveTextContent('Online');
    });
    expect(screen.getByLabelText('Online')).toBeTruthy();

    // The test closes nothing here: the report that the app went to the background has to be
    // enough to end 'Online'. The header then gives a time, since Ben was there a moment ago.
    act(() => bens.foreground.set(false));
    await untilAnaSees(presence, () => {
      expect(screen.getByTestId(`presence-${ben.account.user.id}`)).toHaveTextContent(
        lastSeenToday,
      );
    });
    expect(screen.getByTestId('presence-dot')).toHaveProp('accessibilityLabel', 'Offline');
  });
});

describe('the friends list', () => {
  it('says under each friend whether they are online, following their document connection', async () => {
    // No group chat this time: the document store's connection alone has to count as being online.
    const bens = bensDocumentStore();
    const presence = anasPresence();
    const users = registry.put(UserController, () => new UserController(), { permanent: true });
    users.setUser(UserModel.fromJson(ana.account.user));
    render(<MyFriendsListScreen />);
    expect(await screen.findByText(/^Lucía Gómez/)).toBeTruthy();

    await untilAnaSees(presence, () => {
      expect(screen.getByTestId(`presence-${ben.account.user.id}`)).toHaveTextContent('Online');
    });
    act(() => bens.foreground.set(false));
    await untilAnaSees(presence, () => {
      expect(screen.getByTestId(`presence-${ben.account.user.id}`)).toHaveTextContent(
        lastSeenToday,
      );
    });
  });
});

describe('the settings row', () => {
  // The setting is stored on the server these tests share, so it is turned back on as Ben,
  // whatever the test left behind. The backend is chosen again first, because the second test
  // points it at a stub.
  afterEach(async () => {
    useBackend(server.baseUrl);
    bearerSession.begin(ben.account.token);
    await new PresenceService().setShowPresence(true);
    await removePreference('showPresence');
  });

  it('hides Ben from everyone once he turns it off, on the backend and on his device', async () => {
    // Ben stays connected throughout, so the empty answer at the end comes from the setting and
    // not from his being away.
    bensGroupChat();
    bearerSession.begin(ben.account.token);
    render(<SettingsScreen />);
    const toggle = screen.getByRole('switch', { name: "Show when I'm online" });
    await eventually(() => expect(toggle).toHaveProp('value', true));

    fireEvent(toggle, 'valueChange', false);
    await eventually(async () => expect(await readPreference('showPresence')).toBe(false));

    bearerSession.begin(ana.account.token);
    // No entry at all, not one marked offline: not even the time he was last seen gets out.
    expect(await new PresenceService().getPresence([ben.account.user.id])).toEqual([]);
  });

  it('turns the switch back and says so when the backend does not take the change', async () => {
    const stub: StubServer = await startStub();
    try {
      useBackend(stub.baseUrl);
      stub.reply({ status: 200, body: { status: true, showPresence: true } });
      render(<SettingsScreen />);
      const toggle = screen.getByRole('switch', { name: "Show when I'm online" });
      // The first read of the setting must have reached the stub before the reply is changed, or
      // it would get the 500 meant for the save.
      await eventually(() => expect(stub.requests).toHaveLength(1));

      stub.reply({ status: 500, body: { status: false, message: 'down' } });
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      fireEvent(toggle, 'valueChange', false);
      await eventually(() =>
        expect(snackbarQueue.current?.message).toBe('Could not save the setting'),
      );
      // The switch and the stored preference must both agree again with the backend, which still
      // has the setting on.
      expect(toggle).toHaveProp('value', true);
      expect(await readPreference('showPresence')).toBe(true);
    } finally {
      await stub.stop();
    }
  });
});

describe('the presence text', () => {
  const now = new Date('2026-12-20T15:30:00Z');
  const at = (iso: string | null, online = false) =>
    new UserPresence(1, online, iso === null ? null : new Date(iso));

  // Calendar days decide, not hours: 23:59 of the day before is only 15 hours and 31 minutes
  // before `now` and still reads 'yesterday'. The year appears once it differs from that of `now`,
  // even though the last dated row is less than twelve months back. The expected hours equal the
  // UTC ones, so the rows hold only where times are formatted in UTC. Offline and without a time,
  // there is no text.
  it.each([
    ['en', at(null, true), 'Online'],
    ['es', at(null, true), 'En línea'],
    ['en', at('2026-12-20T15:00:00Z'), 'last seen today at 3:00 PM'],
    ['es', at('2026-12-20T15:00:00Z'), 'visto por última vez hoy a las 15:00'],
    ['en', at('2026-12-19T23:59:00Z'), 'last seen yesterday at 11:59 PM'],
    ['es', at('2026-12-19T23:59:00Z'), 'visto por última vez ayer a las 23:59'],
    ['en', at('2026-03-02T08:00:00Z'), 'last seen Mar 2'],
    ['es', at('2026-03-02T08:00:00Z'), 'visto por última vez el 2 mar'],
    ['en', at('2025-12-31T08:00:00Z'), 'last seen Dec 31, 2025'],
    ['en', at(null), null],
  ])('in %s reads %j as %j', (languageCode, presence, text) => {
    updateLocale({ languageCode });
    expect(presenceText(presence, now)).toBe(text);
  });

  it('tells nothing of someone with no entry (hidden, or not ours to see)', () => {
    expect(presenceText(undefined, now)).toBeNull();
  });
});
