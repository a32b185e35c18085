/**
 * The inbox and the message report, against a stub that records the requests.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { useBackend } from '../../../../test-support/backend';
import { captureLogs } from '../../../../test-support/logs';
import { multipartParts, withRecordingStub } from '../../../../test-support/stubServer';
import { NotificationService } from '../../../services/NotificationService';
import { FetchNotification } from '../../models/FetchNotification';
import { NotificationsModel } from '../../models/NotificationsModel';
import { NotificationController } from '../NotificationController';

/**
 * The token given here is the one the request checks expect back as `Bearer session-token`, so the
 * two strings have to change together.
 */
const stub = withRecordingStub({ token: 'session-token' });
let logs: string[];

beforeEach(() => {
  logs = captureLogs();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds one inbox record with every key the passing cases rely on. `changes` is spread last and
 * so wins over the defaults; a key set to undefined there drops out once the body becomes JSON,
 * which is how the missing `profile_images` case is made.
 */
const entry = (id: number, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  sender_id: 3,
  receiver_id: 7,
  notification_title: 'New Message',
  notification_body: 'See you at six',
  notification_time: '2026-12-20T10:15:00.000Z',
  full_name: 'Lucía Gómez',
  gender: 'Female',
  bio: null,
  date_of_birth: '1994-07-05T00:00:00.000Z',
  likes: ['Music'],
  latitude: '40.4168',
  longitude: '-3.7038',
  contact: '34600111222',
  profile_pic_url: 'http://pictures.test/a.png',
  avatar_url: 'http://pictures.test/b.png',
  firebase_UID: 'uid-3',
  profile_images: ['http://pictures.test/c.png'],
  document_url: null,
  education: null,
  status: 'active',
  online_status: 'online',
  rating: 4,
  ...changes,
});

const inbox = (notifications: unknown[], changes: Record<string, unknown> = {}) => ({
  status: true,
  message: 'Notifications found',
  notifications,
  ...changes,
});

/**
 * Loads twice on one controller: first a good reply that leaves entry 1 in the list, then the
 * reply under test. A caller can therefore tell a kept list, `[1]`, from a replaced or an emptied
 * one.
 */
async function loaded(reply: { status: number; body?: unknown }): Promise<NotificationController> {
  const controller = new NotificationController();
  stub.reply({ status: 200, body: inbox([entry(1)]) });
  await controller.fetchNotifications(7);
  stub.reply(reply);
  await controller.fetchNotifications(7);
  return controller;
}

describe('the inbox', () => {
  it('asks for the signed-in user’s entries with the bearer header', async () => {
    const controller = new NotificationController();
    // The loading flag is already up on a new controller, before any request, so a view opened
    // early shows loading and not an empty inbox.
    expect(controller.isLoadingNotifications).toBe(true);
    stub.reply({ status: 200, body: inbox([entry(1), entry(2)]) });
    await controller.fetchNotifications(7);
    expect(stub.requests[0]).toMatchObject({
      method: 'GET',
      url: '/users/getNotifications?userId=7',
      headers: expect.objectContaining({ authorization: 'Bearer session-token' }),
    });
    expect(controller.notifications.map((n) => n.id)).toEqual([1, 2]);
    expect(controller.isLoadingNotifications).toBe(false);
  });

  // The body's `status` is not treated as a refusal here: entry 1 from the first load gives way to
  // entry 5 although the flag is false.
  it('lists the entries of a reply whose status is false', async () => {
    const controller = await loaded({ status: 200, body: inbox([entry(5)], { status: false }) });
    expect(controller.notifications.map((n) => n.id)).toEqual([5]);
  });

  // In five of these bodies entry 2 is present, and in the latitude case it is entirely valid. The
  // list must still be `[1]` afterwards, so a reply has to be parsed to its end before it replaces
  // anything; adding entries while parsing would let 2 slip in.
  it.each([
    ['a null message', inbox([entry(2)], { message: null })],
    ['a number latitude', inbox([entry(2), entry(3, { latitude: 40.4 })])],
    ['a fractional rating', inbox([entry(2, { rating: 4.5 })])],
    ['a missing profile_images', inbox([entry(2, { profile_images: undefined })])],
    ['a notification_time that is no date', inbox([entry(2, { notification_time: 'soon' })])],
    ['no notifications list', { status: true, message: 'ok' }],
  ])('fails as a whole on %s, keeping the list', async (_name, body) => {
    const controller = await loaded({ status: 200, body });
    expect(controller.notifications.map((n) => n.id)).toEqual([1]);
    expect(controller.isLoadingNotifications).toBe(false);
    expect(logs.some((line) => line.includes('Error fetching notifications: '))).toBe(true);
  });

  it('fails on a refused request with the reason phrase', async () => {
    // The 500 reply carries no message, so the logged text can only come from the HTTP reason
    // phrase for that status.
    await loaded({ status: 500, body: { status: false } });
    expect(
      logs.some((line) => line.includes('Failed to load notifications: Internal Server Error')),
    ).toBe(true);
  });

  it('gives texts without a value their empty default and reads back what it writes', () => {
    const json = entry(4);
    // The title is deleted while `bio` and `document_url` are null in the record, so the check
    // covers both an absent key and a null one; both must read as an empty string.
    delete json.notification_title;
    const read = FetchNotification.fromJson(json);
    expect([read.notificationTitle, read.bio, read.documentUrl]).toEqual(['', '', '']);
    expect(read.notificationTime.toISOString()).toBe('2026-12-20T10:15:00.000Z');
    // A strict comparison also looks at the class and at keys holding undefined, so a field lost
    // or left unset on the way through `toJson` fails the test.
    expect(FetchNotification.fromJson(read.toJson())).toStrictEqual(read);
  });
});

it('keeps the newer of two inbox loads that overlap, when the older answers last', async () => {
  const answers: Array<(model: NotificationsModel) => void> = [];
  const service = new NotificationService();
  // Every call parks its resolver in `answers`, in call order: index 0 belongs to the older load
  // and index 1 to the newer. The test then settles them the other way round.
  service.getNotifications = () => new Promise((resolve) => answers.push(resolve));
  const controller = new NotificationController(service);
  const older = controller.fetchNotifications(7);
  const newer = controller.fetchNotifications(7);
  answers[1]!(NotificationsModel.fromJson(inbox([entry(2)])));
  await newer;
  // The newer load lowers the flag by itself, although the older one is still waiting for its
  // answer.
  expect(controller.isLoadingNotifications).toBe(false);
  // The late answer has ids 1 and 3, neither of them in the newer one, so an overwrite or a merge
  // would show up in the final `[2]`.
  answers[0]!(NotificationsModel.fromJson(inbox([entry(1), entry(3)])));
  await older;
  expect(controller.notifications.map((n) => n.id)).toEqual([2]);
});

describe('the message report', () => {
  it('sends the three text fields as multipart with the bearer header', async () => {
    stub.reply({ status: 200, body: { status: true } });
    // The arguments run text, receiver, sender, while the form below runs sender, receiver, text.
    // Both ids are plain strings, so swapping them would compile and only these named values would
    // reveal it.
    await new NotificationController().sendNotification('Hola, ¿qué tal?', 'uid-peer', 'uid-me');
    const [request] = stub.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/users/sendMessageNotification');
    expect(request!.headers.authorization).toBe('Bearer session-token');
    expect(multipartParts(request!)).toEqual([
      { name: 'senderId', value: 'uid-me' },
      { name: 'receiverId', value: 'uid-peer' },
      { name: 'notificationBody', value: 'Hola, ¿qué tal?' },
    ]);
  });

  // One row gets an HTTP refusal, the other no connection at all, since nothing is expected to
  // listen on that port. The log prefix tells them apart, and in both the promise must resolve, so
  // callers need no catch of their own.
  it.each([
    [
      'a refused reply',
      async () => stub.reply({ status: 403, body: { status: false } }),
      'Error: Forbidden',
    ],
    ['no server at all', async () => useBackend('http://127.0.0.1:1'), 'Exception: '],
  ])('only logs %s', async (_name, arrange, logged) => {
    await arrange();
    await expect(
      new NotificationController().sendNotification('hi', 'uid-peer', 'uid-me'),
    ).resolves.toBeUndefined();
    expect(logs.some((line) => line.includes(logged))).toBe(true);
  });
});
