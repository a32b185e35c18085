/** @jest-environment ./test-support/nodeWebEnvironment.js */
import { reaction } from 'mobx';

import { useBackend } from '../../../../test-support/backend';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { bearerSession } from '../BearerSession';
import {
  backendUrl,
  bearerHeader,
  formBody,
  jsonBody,
  NuvoHttpClient,
  withQuery,
} from '../NuvoHttpClient';

/**
 * A real Response, so the status and the body stream behave as they do after a fetch. Its
 * constructor throws for a body with a status such as 204 or 304, so those codes would need a null
 * body here.
 */
const reply = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('handleResponse', () => {
  it.each([200, 201, 404, 422])('gives the envelope of a %i reply', async (status) => {
    // For 404 and 422 the envelope carries status false and is still returned, leaving the caller
    // to read the refusal.
    const envelope = { status: status < 300, message: 'as the backend said', user: { id: 7 } };
    await expect(
      NuvoHttpClient.handleResponse(reply(status, JSON.stringify(envelope))),
    ).resolves.toEqual(envelope);
  });

  it.each([202, 301, 400, 401, 403, 500, 503])(
    'throws "Failed to load data: %i"',
    async (status) => {
      // The body is a valid JSON object, so the rejection can come from the status code alone.
      // Given an Error, toThrow compares the message.
      await expect(
        NuvoHttpClient.handleResponse(reply(status, '{"status":false}')),
      ).rejects.toThrow(new Error(`Failed to load data: ${status}`));
    },
  );

  // The first three parse but are not objects, which raises the TypeError; the last two do not
  // parse and raise the SyntaxError. The pattern below accepts either message.
  it.each([
    ['a list', '[{"status":true}]'],
    ['a string', '"ok"'],
    ['null', 'null'],
    ['a page', '<html>Bad gateway</html>'],
    ['nothing', ''],
  ])('refuses a 200 whose body is %s', async (_case, body) => {
    await expect(NuvoHttpClient.handleResponse(reply(200, body))).rejects.toThrow(
      /not JSON|not a JSON object/,
    );
  });
});

describe('backend URLs', () => {
  beforeEach(() => useBackend('https://api.zumeta.test'));
  afterAll(() => useBackend(null));

  it('percent-encode every value put into a path or a query', () => {
    // Left raw, the slash would add a path segment, the question mark would start a query and the
    // hash would cut off the rest.
    const uid = 'a/b?c#d e';
    expect(backendUrl`/users/getuserbyuid/${uid}`).toBe(
      'https://api.zumeta.test/users/getuserbyuid/a%2Fb%3Fc%23d%20e',
    );
    expect(backendUrl`/group/search?groupName=${'Run & Fun=1'}&userId=${7}`).toBe(
      'https://api.zumeta.test/group/search?groupName=Run%20%26%20Fun%3D1&userId=7',
    );
  });

  it('take a query map, keys and values encoded, after any query already there', () => {
    expect(
      withQuery(backendUrl`/users/getUsers`, { gender: 'Male,Female', radRange: '0.0-25.0' }),
    ).toBe('https://api.zumeta.test/users/getUsers?gender=Male%2CFemale&radRange=0.0-25.0');
    expect(withQuery(backendUrl`/users/x?id=${1}`, { 'a b': 'ñ' })).toBe(
      'https://api.zumeta.test/users/x?id=1&a%20b=%C3%B1',
    );
    // An empty map returns the URL untouched, with no dangling question mark.
    expect(withQuery('https://api.zumeta.test/x', {})).toBe('https://api.zumeta.test/x');
  });
});

describe('the bearer header', () => {
  afterEach(() => {
    // The session is one object shared by the whole module, so a token left behind would leak into
    // the next test.
    bearerSession.end();
  });

  it('is "Bearer " with nothing after it before any sign-in', () => {
    expect(bearerHeader()).toEqual({ Authorization: 'Bearer ' });
  });

  it('carries the token current when the request is built', () => {
    bearerSession.begin('session-one');
    // The header holds a finished string, so the second sign-in does not alter it; a request built
    // earlier keeps the old token.
    const header = bearerHeader();
    bearerSession.begin('session-two');
    expect(header.Authorization).toBe('Bearer session-one');
    expect(bearerHeader().Authorization).toBe('Bearer session-two');
    bearerSession.end();
    expect(bearerHeader().Authorization).toBe('Bearer ');
  });

  it('is a token observers see change', () => {
    const seen: string[] = [];
    // A MobX reaction does not run its effect for the starting value, so the initial empty token
    // is not in the list. Each begin is its own action, which is why both tokens are seen
    // separately.
    const stop = reaction(
      () => bearerSession.token,
      (token) => seen.push(token),
    );
    bearerSession.begin('a');
    bearerSession.begin('b');
    stop();
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('request bodies', () => {
  const stub = withRecordingStub({ asBackend: false });

  it('send form fields the way a form-reading server decodes them', async () => {
    // These characters are the delimiters and escapes of form encoding: an unescaped + would be
    // decoded as a space, and a bare & would split the note into two fields.
    const fields = { senderID: '7', receiverID: '12', note: 'café & more = 100%+' };
    await fetch(stub.baseUrl, { method: 'POST', ...formBody(fields) });
    const request = stub.requests.at(-1)!;
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request.body.toString()))).toEqual(fields);
  });

  it('send JSON with its content type', async () => {
    await fetch(stub.baseUrl, { method: 'POST', ...jsonBody({ groupId: 3, userId: 7 }) });
    const request = stub.requests.at(-1)!;
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body.toString())).toEqual({ groupId: 3, userId: 7 });
  });
});
