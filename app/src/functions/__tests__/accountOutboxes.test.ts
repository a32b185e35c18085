/**
 * What waits in the outboxes of one account on a device shared with another: kept for that
 * account at sign-out, never loaded, sent or shown under the other one, and gone with the
 * account when it is deleted. Against the real server.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { waitFor } from '@testing-library/react-native';
import { io } from 'socket.io-client';

import { ChatHarness, chatPeople, type ChatPerson, Network } from '../../../test-support/chat';
import { befriend, createGroup } from '../../../test-support/groups';
import { quietConsole } from '../../../test-support/logs';
import { memoryPreferences } from '../../../test-support/memoryPreferences';
import { withServer } from '../../../test-support/server';
import { GroupChatController } from '../../features/controllers/group_controllers/GroupChatController';
import { UserController } from '../../features/controllers/UserController';
import { UserModel } from '../../features/models/UserModel';
import { AppTranslation } from '../../generated/AppTranslation';
import { configureTranslations } from '../../kit/i18n';
import { Nav } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { documentStore, phoneAuth, pushMessaging } from '../../platform';
import type { PreferencesPort } from '../../platform/preferences';
import { bearerSession } from '../../utils/http/BearerSession';
import { deleteAccount } from '../deleteAccountConfirmation';
import { deviceChatOutbox } from '../storage/ChatOutbox';
import { deviceGroupChatOutbox, type GroupOutboxEntry } from '../storage/GroupChatOutbox';

const english = { languageCode: 'en', countryCode: 'US' };
// Nothing listens there: a device without a connection to the group chat.
const UNREACHABLE = 'http://127.0.0.1:9';

/**
 * Assigned in `setUp`, not when the module loads, so read these only from inside a test or a
 * helper that a test calls.
 */
let ana: ChatPerson;
let ben: ChatPerson;
let cara: ChatPerson;
let groupId: number;

const server = withServer({
  asBackend: true,
  setUp: async () => {
    [ana, ben, cara] = await chatPeople(server, [0, 1, 2]);
    await befriend(server, ana.account, ben.account);
    // Cara stays outside the group. She is reached by direct message only, while Ana and Ben share
    // the room.
    groupId = await createGroup(server, ana.account, [ben.account], 'Shared Phone');
  },
});
const harness = new ChatHarness(() => server);
/**
 * Remembers what `groupChat` opened, so a test that fails halfway leaves no controller running.
 */
const groupControllers: GroupChatController[] = [];

beforeEach(() => {
  configureTranslations(AppTranslation.translations, english, english);
  quietConsole();
});
afterEach(() => {
  harness.closeAll();
  // `splice(0)` empties the list as it hands the controllers over, so the next test starts with
  // none. Those a test has closed itself are closed again here, so `onClose` has to bear a second
  // call.
  for (const controller of groupControllers.splice(0)) controller.onClose();
  jest.restoreAllMocks();
  registry.reset();
});

/**
 * Starts one group chat session for a person. The outbox is built from the user id and the given
 * device, so two calls with the same device act as two sign-ins on one phone.
 */
function groupChat(person: ChatPerson, device: PreferencesPort, baseUrl = server.baseUrl) {
  // `forceNew` gives each controller a connection of its own; socket.io may otherwise reuse one
  // for the same URL, and two accounts would then share it.
  const controller = new GroupChatController({
    baseUrl,
    token: person.account.token,
    userId: person.account.user.id,
    outbox: deviceGroupChatOutbox(person.account.user.id, device),
    ackTimeoutMs: 2_000,
    connect: ((url, options) => io(url, { ...options, forceNew: true })) as typeof io,
  });
  // Listed before `onInit`, so the controller is still cleaned up if starting it throws.
  groupControllers.push(controller);
  controller.onInit();
  return controller;
}

/**
 * Reads the stored documents directly, past the chat controllers, so the answer does not depend on
 * what a sender believes it has sent.
 */
async function messagesIn(person: ChatPerson, collection: string): Promise<string[]> {
  const docs = await harness.store(person).query(collection, {});
  return docs.map((doc) => doc.data!.text as string);
}

/**
 * Needs a room with at least one message: on an empty one the second wait runs into its ten-second
 * timeout and fails.
 */
async function groupTexts(controller: GroupChatController): Promise<string[]> {
  await waitFor(() => expect(controller.isConnected).toBe(true), { timeout: 10_000 });
  controller.openRoomOf(groupId);
  await waitFor(() => expect(controller.messages.length).toBeGreaterThan(0), { timeout: 10_000 });
  // Copied before the room is closed, so the result does not depend on what closing does to the
  // controller's list.
  const texts = controller.messages.map((message) => message.messageContent);
  controller.closeRoomOf(groupId);
  return texts;
}

it('keeps what one account left waiting for that account only, and sends it at its next session', async () => {
  // This one store plays the phone through all the sessions below, so whatever Ana leaves in it
  // lies within reach of Ben's.
  const device = memoryPreferences().port;
  const offline = new Network();
  offline.online = false;
  const anasChats = harness.controller(ana, {
    network: offline,
    outbox: deviceChatOutbox(ana.uid, device),
  });
  // Addressed to Cara and not to Ben, so a message sent during Ben's session would turn up in her
  // collection, which is checked while he is signed in.
  await anasChats.sendTextMessage(cara.uid, ana.uid, 'written on the train');
  const anasGroups = groupChat(ana, device, UNREACHABLE);
  await anasGroups.sendMessage(String(groupId), 'see you at nine', String(ana.account.user.id));
  // Both messages must really be waiting at this point, or the empty results in Ben's session
  // would prove nothing.
  expect(anasChats.pending).toHaveLength(1);
  expect(anasGroups.pending).toHaveLength(1);
  // Signing out closes the session's controllers.
  anasChats.onClose();
  anasGroups.onClose();

  // Ben signs in on the same device, and writes something of his own in the group.
  const bensChats = harness.controller(ben, { outbox: deviceChatOutbox(ben.uid, device) });
  bensChats.onInit();
  // Awaited so that Ben's session has had its chance to send before the checks look for Ana's
  // text.
  await bensChats.flushOutbox();
  const bensGroups = groupChat(ben, device);
  await waitFor(() => expect(bensGroups.isConnected).toBe(true), { timeout: 10_000 });
  // Ben's own message shows that his connection works, so the absence of Ana's is not just a dead
  // line. It also gives `groupTexts` something to wait for.
  await bensGroups.sendMessage(String(groupId), 'count me in', String(ben.account.user.id));
  expect(bensChats.pending).toEqual([]);
  expect(bensGroups.pending).toEqual([]);
  expect(await messagesIn(cara, `users/${cara.uid}/chats/${ana.uid}/messages`)).toEqual([]);
  // Exact equality covers two cases at once: Ana's text was neither sent to the room nor shown in
  // Ben's list.
  expect(await groupTexts(bensGroups)).toEqual(['count me in']);
  bensChats.onClose();
  bensGroups.onClose();

  // Ana again: her messages are there, and go.
  const anaAgain = harness.controller(ana, { outbox: deviceChatOutbox(ana.uid, device) });
  // The next check reads Cara's store once, without retrying, so the message has to be delivered
  // by the time this resolves.
  await anaAgain.flushOutbox();
  expect(await messagesIn(cara, `users/${cara.uid}/chats/${ana.uid}/messages`)).toEqual([
    'written on the train',
  ]);
  const anasGroupsAgain = groupChat(ana, device);
  // No flush is called by hand here; starting the controller has to be enough. An empty `pending`
  // alone does not prove delivery, so the room is read back next.
  await waitFor(() => expect(anasGroupsAgain.pending).toEqual([]), { timeout: 10_000 });
  // Sorted because the order is not under test: Ana wrote first, but her message went out after
  // Ben's.
  expect((await groupTexts(anasGroupsAgain)).sort()).toEqual(['count me in', 'see you at nine']);
  // A newly built outbox reads what the device holds, not what a controller remembers.
  expect(await deviceChatOutbox(ana.uid, device).load()).toEqual([]);
});

it("deleting the account empties its outboxes on the device and leaves another account's", async () => {
  // Navigation, phone sign-out, the push token and closing the document store become no-ops until
  // `afterEach` restores them. The outboxes are not replaced, so the checks below exercise their
  // real code.
  jest.spyOn(Nav, 'offAllNamed').mockImplementation(() => {});
  jest.spyOn(phoneAuth, 'signOut').mockResolvedValue();
  jest.spyOn(pushMessaging, 'deleteToken').mockResolvedValue();
  jest.spyOn(documentStore, 'close').mockImplementation(() => {});
  const leaving = cara;
  const staying = ben;
  // Each call builds a new but equal entry, so the same helper both fills an outbox and states
  // what should still be in it.
  const direct = (from: ChatPerson) => ({
    id: `${from.uid}-waiting`,
    senderId: from.uid,
    receiverId: ana.uid,
    text: 'still waiting',
    sentAtMs: 1767261600000,
    attempts: 1,
  });
  const group = (from: ChatPerson): GroupOutboxEntry => ({
    clientMessageId: `${from.uid}-waiting`,
    groupId,
    userId: from.account.user.id,
    messageContent: 'still waiting',
  });
  for (const person of [leaving, staying]) {
    // No device is passed here, unlike in the first test: `deleteAccount` is not given one either,
    // so both have to meet in the default storage.
    await deviceChatOutbox(person.uid).save([direct(person)]);
    await deviceGroupChatOutbox(person.account.user.id).save([group(person)]);
  }
  const userController = new UserController();
  // `deleteAccount` receives only this controller, so the user and the bearer session of the
  // leaving account must be in place before the call.
  userController.setUser(UserModel.fromJson(leaving.account.user));
  bearerSession.begin(leaving.account.token);
  // Created before the deletion on purpose: it stands for the outbox a running controller still
  // holds, and the late save goes through this same object.
  const leftOver = deviceChatOutbox(leaving.uid);

  await expect(deleteAccount(userController)).resolves.toBe(true);
  // A controller of the deleted account still saving on its way out brings nothing back.
  await leftOver.save([direct(leaving)]);

  // Must be empty in spite of the late save, so clearing the storage once would not be enough to
  // pass.
  expect(await deviceChatOutbox(leaving.uid).load()).toEqual([]);
  expect(await deviceGroupChatOutbox(leaving.account.user.id).load()).toEqual([]);
  // The other account's entries survive unchanged, which rules out a deletion that wipes the
  // outboxes of the whole device.
  expect(await deviceChatOutbox(staying.uid).load()).toEqual([direct(staying)]);
  expect(await deviceGroupChatOutbox(staying.account.user.id).load()).toEqual([group(staying)]);
});
