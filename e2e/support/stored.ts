import { signIn } from '@zumeta/test-harness';

// What a flow stored, read back through the server's own API as the person who stored it, so
// the check holds on every database engine.

type Json = Record<string, unknown>;

function baseUrl(): string {
  const url = process.env.ZUMETA_E2E_BASE_URL;
  if (!url) throw new Error('The global setup has not started the server');
  return url;
}

async function readJson(response: Response, what: string): Promise<Json> {
  const body = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

export interface StoredFor {
  uid: string;
  /** The account, as the account-exists check answers it to its owner. */
  account(): Promise<Json>;
  /** A document of the document store, or undefined when it does not exist. */
  document(path: string): Promise<Json | undefined>;
}

/** Signs the number in again with its fixed code, to read what is stored for it. */
export async function storedFor(number: string): Promise<StoredFor> {
  const person = await signIn(baseUrl(), number);
  return {
    uid: person.uid,
    async account() {
      const response = await fetch(`${baseUrl()}/users/exists/${person.contact}`, {
        headers: { 'x-id-token': person.idToken },
      });
      return (await readJson(response, 'the account-exists check')).user as Json;
    },
    async document(path) {
      const response = await fetch(`${baseUrl()}/_cloud/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${person.idToken}` },
        body: JSON.stringify({ path }),
      });
      const { doc } = (await readJson(response, `reading ${path}`)) as {
        doc: { exists: boolean; data?: Json };
      };
      return doc.exists ? doc.data : undefined;
    },
  };
}
