// Direct-chat controllers wired to the real server's document store, one per signed-in person.
import NodeWebSocket from 'ws';

import {
  ChatController,
  type ChatControllerDependencies,
} from '../src/features/controllers/ChatController';
import type { ChatOutboxStore, OutboxEntry } from '../src/functions/storage/ChatOutbox';
import type { DocumentStorePort } from '../src/platform/documentStore';
import { LocalDocumentStore } from '../src/platform/local/LocalDocumentStore';
import type { SendResult } from '../src/services/NotificationSendingService';
import { UserService } from '../src/services/UserService';
import {
  type PhoneSignIn,
  register,
  type RegisteredUser,
  signInEach,
  type TestServer,
} from './server';

export interface ChatPerson {
  signIn: PhoneSignIn;
  account: RegisteredUser;
  uid: string;
}

/** Signs in and registers the test numbers at `indexes`, one after another, as chat people. */
export function chatPeople(server: TestServer, indexes: readonly number[]): Promise<ChatPerson[]> {
  return signInEach(server, indexes, async (signIn) => ({
    signIn,
    account: await register(server, signIn),
    uid: signIn.uid,
  }));
}

/** An outbox in memory; `kept` is what a restart would find on the device. */
export function memoryOutbox(): ChatOutboxStore & { kept: OutboxEntry[] } {
  return {
    kept: [],
    async load() {
      return this.kept.map((e) => ({ ...e }));
    },
    async save(entries) {
      this.kept = entries.map((e) => ({ ...e }));
    },
  };
}

/** A connection that can be cut, as a phone losing its network. */
export class Network {
  online = true;
  readonly fetch: typeof fetch = (...args) =>
    this.online ? fetch(...args) : Promise.reject(new TypeError('Failed to fetch'));
}

export interface ChatOptions {
  network?: Network;
  outbox?: ChatOutboxStore;
  pushes?: string[];
  sendPush?: (uid: string) => Promise<SendResult>;
  /** Reports the controller makes itself, as "receiver uid: text"; they all reach the backend. */
  reports?: string[];
  reportMessage?: (text: string, receiverUid: string, senderUid: string) => Promise<boolean>;
  /** Where the person's device reaches the server, such as a line's address. */
  baseUrl?: string;
  /** Overrides the harness's short retry wait. */
  retryDelayMs?: number;
  wake?: ChatControllerDependencies['wake'];
  /** The live connection's socket, such as one a test can hold back. */
  WebSocketImpl?: typeof WebSocket;
  newId?: () => string;
  /** Wraps the person's store, to watch what the controller asks of it. */
  wrapStore?: (store: DocumentStorePort) => DocumentStorePort;
}

/** Makes stores and controllers for a test file and closes them all at `closeAll`. */
export class ChatHarness {
  private readonly opened: Array<() => void> = [];

  constructor(private readonly server: () => TestServer) {}

  store(
    person: ChatPerson,
    network = new Network(),
    { baseUrl, WebSocketImpl }: Pick<ChatOptions, 'baseUrl' | 'WebSocketImpl'> = {},
  ): LocalDocumentStore {
    const store = new LocalDocumentStore({
      cloudUrl: () => `${baseUrl ?? this.server().baseUrl}/_cloud`,
      idToken: async () => person.signIn.idToken,
      WebSocketImpl: WebSocketImpl ?? (NodeWebSocket as unknown as typeof WebSocket),
      fetchImpl: network.fetch,
    });
    this.opened.push(() => store.close());
    return store;
  }

  controller(person: ChatPerson, options: ChatOptions = {}): ChatController {
    const pushes = options.pushes ?? [];
    const reports = options.reports ?? [];
    const store = this.store(person, options.network, options);
    const controller = new ChatController({
      store: options.wrapStore ? options.wrapStore(store) : store,
      auth: { currentUser: () => ({ uid: person.uid, phoneNumber: person.signIn.phoneNumber }) },
      userService: new UserService(),
      sendPush:
        options.sendPush ??
        (async (uid) => {
          pushes.push(uid);
          return { delivered: false, reason: 'no-token' };
        }),
      reportMessage:
        options.reportMessage ??
        (async (text, uid) => {
          reports.push(`${uid}: ${text}`);
          return true;
        }),
      outbox: options.outbox ?? memoryOutbox(),
      newId: options.newId,
      retryDelayMs: options.retryDelayMs ?? 50,
      wake: options.wake,
    });
    this.opened.push(() => controller.onClose());
    return controller;
  }

  /** Keeps something to close with the rest. */
  track(close: () => void): void {
    this.opened.push(close);
  }

  closeAll(): void {
    for (const close of this.opened.splice(0)) close();
  }
}
