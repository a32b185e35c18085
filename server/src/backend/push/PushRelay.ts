/*
 * Builds one push notification and delivers it through the FCM HTTP v1 API. `send` looks up the
 * receiver's device token, reads the service-account file, trades a signed assertion for an access
 * token, and posts the message built from the `kinds` table. The instance holds nothing but its
 * options, so a replaced credential file counts from the next send. Once the device token is
 * found, failures are logged and returned as a `RelayResult` instead of thrown.
 */
import fs from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT } from 'jose';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Any fixed name serves: no receiver reads it. */
const CLICK_ACTION = 'ZUMETA_NOTIFICATION_CLICK';

export type PushKind = 'message' | 'friendRequest' | 'friendRequestAccepted';

/**
 * Typed over every `PushKind`, so a kind added to the union does not compile until its texts are
 * given here.
 */
const kinds: Record<PushKind, { id: string; title: string; body(name: string): string }> = {
  message: {
    id: '1',
    title: 'New Message',
    body: (name) => `You have received a message from ${name}`,
  },
  friendRequest: {
    id: '2',
    title: 'Friend Request',
    body: (name) => `${name} has sent you a friend request`,
  },
  friendRequestAccepted: {
    id: '3',
    title: 'Friend Request Accepted',
    body: (name) => `${name} has accepted your friend request`,
  },
};

/**
 * The `data` values are strings, ids included, because HTTP v1 takes `data` as a map of strings to
 * strings.
 */
export interface PushMessage {
  message: {
    token: string;
    notification: { title: string; body: string };
    data: { click_action: string; id: string; status: string };
  };
}

/** The message of a kind for one device, exactly as the push service takes it. */
export function buildPushMessage(
  kind: PushKind,
  deviceToken: string,
  senderName: string,
): PushMessage {
  // For example, 'friendRequest' with the name Ana gives the title "Friend Request", the body "Ana
  // has sent you a friend request" and the data id '2'.
  const k = kinds[kind];
  return {
    message: {
      token: deviceToken,
      notification: { title: k.title, body: k.body(senderName) },
      data: { click_action: CLICK_ACTION, id: k.id, status: 'done' },
    },
  };
}

/** Where the receiver's device token is kept (the document store's `user_data/{uid}`). */
export interface PushTokenSource {
  /**
   * Null means there is no device to push to; `send` treats an empty string the same way.
   */
  tokenFor(uid: string): Promise<string | null>;
}

interface ServiceAccount {
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  token_uri: string;
}

/**
 * `reason` can be read only once `delivered` is known to be false. It is 'no-token',
 * 'push-service-unavailable', or what `failureReason` makes of the push service's answer.
 */
export type RelayResult = { delivered: true } | { delivered: false; reason: string };

/**
 * Sends pushes on a user's behalf: it holds the service-account key so no device has to. Every
 * send mints its own access token with the JWT-bearer grant and posts one HTTP v1 message.
 */
export class PushRelay {
  constructor(
    private readonly options: {
      credentialsFile: string;
      /** The push service's base URL (…/v1/projects/{id}/messages:send is appended). */
      fcmBaseUrl: () => string;
      tokens: PushTokenSource;
      log: FastifyBaseLogger;
    },
  ) {}

  async send(kind: PushKind, receiverUid: string, senderName: string): Promise<RelayResult> {
    // This stands outside the try, so a failing lookup rejects to the caller instead of becoming a
    // reason.
    const deviceToken = await this.options.tokens.tokenFor(receiverUid);
    if (!deviceToken) return { delivered: false, reason: 'no-token' };
    try {
      const account = await this.loadAccount();
      const accessToken = await this.accessToken(account);
      // Encoding keeps the project id a single path segment, whatever characters the file holds.
      const url = `${this.options.fcmBaseUrl()}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(buildPushMessage(kind, deviceToken, senderName)),
      });
      if (response.ok) return { delivered: true };
      const reason = await this.failureReason(response);
      this.options.log.warn({ status: response.status, reason }, 'Failed to send notification');
      return { delivered: false, reason };
    } catch (error) {
      // An unreadable credential file, a refused grant and a network failure all end here. The
      // caller gets one general reason, and the detail goes to the log only.
      this.options.log.warn({ reason: (error as Error).message }, 'Failed to send notification');
      return { delivered: false, reason: 'push-service-unavailable' };
    }
  }

  private async loadAccount(): Promise<ServiceAccount> {
    const raw = await fs.readFile(this.options.credentialsFile, 'utf8');
    const parsed = JSON.parse(raw) as Partial<ServiceAccount>;
    // `private_key_id` is not demanded, because `accessToken` can sign without it and then leaves
    // `kid` out of the header.
    for (const key of ['project_id', 'private_key', 'client_email', 'token_uri'] as const) {
      if (typeof parsed[key] !== 'string' || parsed[key] === '') {
        throw new Error(`the push credential file has no ${key}`);
      }
    }
    return parsed as ServiceAccount;
  }

  private async accessToken(account: ServiceAccount): Promise<string> {
    const key = await importPKCS8(account.private_key, 'RS256');
    // JWT times are whole seconds: 1700000000999 ms gives an `iat` of 1700000000 and an `exp` of
    // 1700003600, one hour later.
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
    });
    // A body that is not JSON becomes an empty object, so the error below reports the HTTP status
    // and not a parse failure.
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      error?: unknown;
    };
    // A success status without a string token counts as a refusal too, so "Bearer undefined" is
    // never sent.
    if (!response.ok || typeof body.access_token !== 'string') {
      throw new Error(
        `the token endpoint refused the grant (${response.status} ${String(body.error ?? '')})`,
      );
    }
    return body.access_token;
  }

  /** A short reason from the push service's error body; no token or key is in it. */
  private async failureReason(response: Response): Promise<string> {
    const body = (await response.json().catch(() => null)) as {
      error?: { status?: string; details?: Array<{ errorCode?: string }> };
    } | null;
    // The specific code in `details` wins over the general status: UNREGISTERED under NOT_FOUND
    // gives 'unregistered', NOT_FOUND alone gives 'not_found', and a 500 with neither gives
    // 'http-500'.
    const code = body?.error?.details?.find((d) => d.errorCode)?.errorCode ?? body?.error?.status;
    return typeof code === 'string' ? code.toLowerCase() : `http-${response.status}`;
  }
}
