import crypto from 'node:crypto';
import fs from 'node:fs';

import jwt from 'jsonwebtoken';
import WebSocket from 'ws';

import {
  credentialFilePath,
  MESSAGING_SCOPE,
  type ServiceAccountCredential,
} from '../../src/cloud/push/serviceAccount.ts';
import type { TestServer } from './testServer.ts';

// Clients for the push tests, written the way an outside sender and a device would be: the
// sender signs with a general JWT library from the credential file, the device is a plain socket.

export function readCredential(server: TestServer): ServiceAccountCredential {
  return JSON.parse(fs.readFileSync(credentialFilePath(server.config), 'utf8'));
}

/** The claims of a service-account assertion, as the JWT-bearer flow describes them. */
export function assertionClaims(credential: ServiceAccountCredential, now = Date.now()) {
  const iat = Math.floor(now / 1000);
  return {
    iss: credential.client_email,
    sub: credential.client_email,
    aud: credential.token_uri,
    scope: MESSAGING_SCOPE,
    iat,
    exp: iat + 3600,
  };
}

export function signAssertion(
  credential: ServiceAccountCredential,
  claims: object = assertionClaims(credential),
): string {
  return jwt.sign(claims, credential.private_key, {
    algorithm: 'RS256',
    keyid: credential.private_key_id,
  });
}

export async function requestToken(tokenUri: string, form: Record<string, string>) {
  const res = await fetch(tokenUri, { method: 'POST', body: new URLSearchParams(form) });
  return {
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as Record<string, unknown>,
  };
}

export async function mintAccessToken(server: TestServer): Promise<string> {
  const credential = readCredential(server);
  const { status, body } = await requestToken(credential.token_uri, {
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: signAssertion(credential),
  });
  if (status !== 200) throw new Error(`token endpoint answered ${status}`);
  return body.access_token as string;
}

export function sendUrl(server: TestServer, projectId = server.config.cloudProjectId): string {
  return `${server.baseUrl}/_cloud/fcm/v1/projects/${projectId}/messages:send`;
}

export async function sendMessage(
  server: TestServer,
  accessToken: string,
  body: unknown,
  projectId?: string,
) {
  const res = await fetch(sendUrl(server, projectId), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface Frame {
  type: string;
  [key: string]: unknown;
}

/** A device's socket, with the frames it received queued for the test to take in order. */
export class DeviceClient {
  private readonly frames: Frame[] = [];
  private waiting: Array<{ type: string; resolve: (frame: Frame) => void }> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      const waiter = this.waiting.find((w) => w.type === frame.type);
      if (waiter) {
        this.waiting = this.waiting.filter((w) => w !== waiter);
        waiter.resolve(frame);
      } else {
        this.frames.push(frame);
      }
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async connect(server: TestServer): Promise<DeviceClient> {
    const ws = new WebSocket(`${server.baseUrl.replace(/^http/, 'ws')}/_cloud/push/device`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new DeviceClient(ws);
  }

  send(frame: object): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The next frame of this type, whether it came already or comes later. */
  next(type: string): Promise<Frame> {
    const index = this.frames.findIndex((f) => f.type === type);
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]!);
    return new Promise((resolve) => this.waiting.push({ type, resolve }));
  }

  async register(idToken: string, installationId: string): Promise<string> {
    this.send({ type: 'register', idToken, installationId });
    return (await this.next('registered')).token as string;
  }

  /**
   * Every message frame received up to now: the server answers a ping after handling all
   * earlier frames, so whatever a registration delivers has arrived before the pong.
   */
  async messagesSoFar(): Promise<Frame[]> {
    this.send({ type: 'ping' });
    await this.next('pong');
    const messages = this.frames.filter((f) => f.type === 'message');
    this.frames.splice(0, this.frames.length, ...this.frames.filter((f) => f.type !== 'message'));
    return messages;
  }

  async close(): Promise<void> {
    this.ws.close();
    await this.closed;
  }
}

export function newInstallationId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

export async function idTokenFor(server: TestServer, uid: string): Promise<string> {
  return (await server.app.ctx.idTokens.issue({ uid, phoneNumber: '+34600000001' })).idToken;
}
