/** A push message as the device receives it. */
export interface RemoteMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

/**
 * Takes one message. The message counts as taken once the listener returns, or once its promise
 * resolves; one that throws or rejects is delivered again later.
 */
export type MessageListener = (message: RemoteMessage) => void | Promise<void>;

/** Push messaging on the device: permission, token, and the three ways a message arrives. */
export interface PushMessagingPort {
  requestPermission(): Promise<'granted' | 'denied'>;
  /** The device token pushes are addressed to; null while it cannot be had (signed out). */
  getToken(): Promise<string | null>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** A notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages arriving while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /** Stops receiving for the signed-out user. */
  deleteToken(): Promise<void>;
}
