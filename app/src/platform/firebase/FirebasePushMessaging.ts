import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import type { PhoneAuthPort } from '../phoneAuth';
import type {
  MessageListener,
  PushMessagingPort,
  RemoteMessage,
  Unsubscribe,
} from '../pushMessaging';

/** A message as Firebase Cloud Messaging hands it to the page. */
export interface MessagingPayload {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * What this adapter needs of the messaging SDK, kept narrow so tests can stand in for it: the
 * push service behind it has no emulator.
 */
export interface MessagingModule {
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<'granted' | 'denied'>;
  getToken(vapidKey: string): Promise<string>;
  deleteToken(): Promise<void>;
  onMessage(listener: (payload: MessagingPayload) => void): Unsubscribe;
  /** A notification the service worker showed was tapped; it hands the page the message. */
  onNotificationOpened(listener: (payload: MessagingPayload) => void): Unsubscribe;
}

interface Options {
  messaging: () => Promise<MessagingModule>;
  phoneAuth: PhoneAuthPort;
  /** The web push key; null leaves the app without push (the page asks for no token). */
  vapidKey: () => string | null;
}

export function remoteMessageOf(payload: MessagingPayload): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {}))
    if (typeof value === 'string') data[key] = value;
  const notification = payload.notification
    ? {
        ...(typeof payload.notification.title === 'string'
          ? { title: payload.notification.title }
          : {}),
        ...(typeof payload.notification.body === 'string'
          ? { body: payload.notification.body }
          : {}),
      }
    : undefined;
  return {
    messageId: payload.messageId ?? '',
    data,
    ...(notification ? { notification } : {}),
  };
}

/**
 * Web push through Firebase Cloud Messaging. Messages in the foreground come to the page; in the
 * background the service worker (`firebase-messaging-sw.js`) shows them, and a tap on one brings
 * it to `onMessageOpenedApp`. A listener that throws is logged: the push service does not send a
 * message twice.
 */
export class FirebasePushMessaging implements PushMessagingPort {
  private module: Promise<MessagingModule | null> | null = null;
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private detach: Unsubscribe[] = [];
  private warnedNoKey = false;

  constructor(private readonly options: Options) {}

  /** The SDK, once; null where the browser cannot take web push. */
  private sdk(): Promise<MessagingModule | null> {
    this.module ??= this.options
      .messaging()
      .then(async (module) => ((await module.isSupported()) ? module : null))
      .catch((error: unknown) => {
        NuvoLogger.warning(`Web push is not available: ${String(error)}`);
        return null;
      });
    return this.module;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    const module = await this.sdk();
    return module ? module.requestPermission() : 'denied';
  }

  async getToken(): Promise<string | null> {
    if (!this.options.phoneAuth.currentUser()) return null;
    const vapidKey = this.options.vapidKey();
    if (vapidKey === null) {
      if (!this.warnedNoKey) NuvoLogger.warning('No web push key is set: this build gets no push');
      this.warnedNoKey = true;
      return null;
    }
    const module = await this.sdk();
    if (!module) return null;
    await this.attach(module);
    return module.getToken(vapidKey);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    void this.sdk().then((module) => module && this.attach(module));
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.opened.add(listener);
    void this.sdk().then((module) => module && this.attach(module));
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A tap on a notification opens or focuses a tab, whose page then hears of it as opened.
    return null;
  }

  setBackgroundMessageHandler(): void {
    // In the background the service worker, not the page, receives and shows the message.
  }

  async deleteToken(): Promise<void> {
    const module = await this.sdk();
    if (module) await module.deleteToken();
  }

  private async attach(module: MessagingModule): Promise<void> {
    if (this.detach.length > 0) return;
    this.detach = [
      module.onMessage((payload) => this.deliver(this.foreground, payload)),
      module.onNotificationOpened((payload) => this.deliver(this.opened, payload)),
    ];
  }

  private deliver(listeners: Set<MessageListener>, payload: MessagingPayload): void {
    const message = remoteMessageOf(payload);
    for (const listener of [...listeners]) {
      Promise.resolve()
        .then(() => listener(message))
        .catch((error: unknown) =>
          NuvoLogger.warning(`A push message was not handled: ${String(error)}`),
        );
    }
  }
}
