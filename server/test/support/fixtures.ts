import type { TestServer } from './testServer.ts';

/** A real 1×1 PNG and the start of a JPEG: enough for the server to recognise either. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
export const PDF = Buffer.from('%PDF-1.4\n%fake\n');

export interface Person {
  uid: string;
  phoneNumber: string;
  contact: string;
  idToken: string;
}

let counter = 0;

/** A signed-in phone user of the local cloud (no account at the backend yet). */
export async function phoneUser(server: TestServer, contact?: string): Promise<Person> {
  counter += 1;
  const number =
    contact ??
    `3460${String(Date.now() % 100000).padStart(5, '0')}${String(counter).padStart(2, '0')}`;
  const uid = `uid-${number}`;
  const { idToken } = await server.app.ctx.idTokens.issue({ uid, phoneNumber: `+${number}` });
  return { uid, phoneNumber: `+${number}`, contact: number, idToken };
}

export type FieldOverrides = Partial<Record<string, string | null>>;

/** The registration form the app sends: text fields first, then the files, in its order. */
export function signupForm(
  person: Person,
  overrides: FieldOverrides = {},
  files: { profilePic?: Buffer | null; avatar?: Buffer | null; photos?: Buffer[] } = {},
): FormData {
  const fields: Record<string, string> = {
    name: 'Lucía Gómez',
    interests: 'Have a Coffee,Music',
    contact: person.contact,
    gender: 'Female',
    education: '',
    latitude: '40.4168',
    longitude: '-3.7038',
    radius: '5',
    firebaseUID: person.uid,
    dob: '1994-7-5',
    avatar_index: '3',
    bio: 'I like long walks.',
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    const override = overrides[key];
    if (override === null) continue;
    form.append(key, override ?? value);
  }
  const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });
  if (files.profilePic !== null)
    form.append('profile_pic', blob(files.profilePic ?? JPEG, 'image/jpeg'), 'me.jpg');
  if (files.avatar !== null)
    form.append('avatar_image', blob(files.avatar ?? PNG, 'image/png'), 'avatar3.png');
  for (const [i, photo] of (files.photos ?? []).entries()) {
    form.append('profile_images', blob(photo, 'image/png'), `photo${i}.png`);
  }
  return form;
}

/** Registers a person and returns the reply's user (with its bearer token). */
export async function register(
  server: Pick<TestServer, 'baseUrl'>,
  person: Person,
  photos: Buffer[] = [],
): Promise<Record<string, unknown> & { id: number; token: string }> {
  const res = await fetch(`${server.baseUrl}/users/signup`, {
    method: 'POST',
    headers: { 'x-id-token': person.idToken },
    body: signupForm(person, {}, { photos }),
  });
  const body = (await res.json()) as {
    user: Record<string, unknown> & { id: number; token: string };
  };
  if (res.status !== 201)
    throw new Error(`registration failed: ${res.status} ${JSON.stringify(body)}`);
  return body.user;
}

/** Registers an account under a chosen uid, for tests that name their users' uids. */
export async function accountFor(
  server: TestServer,
  uid: string,
): Promise<Awaited<ReturnType<typeof register>>> {
  const person = await phoneUser(server);
  const { idToken } = await server.app.ctx.idTokens.issue({ uid, phoneNumber: person.phoneNumber });
  return register(server, { ...person, uid, idToken });
}
