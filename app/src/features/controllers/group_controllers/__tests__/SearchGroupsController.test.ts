/*
 * Checks how a group search controller turns typing into requests and answers into a result list,
 * using fake timers and a service the test answers by hand. The typing tests move the clock around
 * the debounce pause and look at which texts reached the service. The answer tests call the search
 * directly, skipping the pause, and settle the recorded requests in a chosen order before reading
 * the results and the snackbar queue. A request that is never answered stays pending, so each
 * awaited search that reaches the service needs its answer first.
 */
import type { GroupReply, GroupService } from '../../../../services/GroupService';
import { snackbarQueue } from '../../../../utils/popups/NuvoLoaders';
import { SEARCH_DEBOUNCE_MS, SearchGroupsController } from '../SearchGroupsController';

const group = (id: number, groupName: string) => ({
  id,
  groupName,
  groupDisplayPic: 'http://127.0.0.1/g.png',
  memberCount: 3,
  isJoined: false,
});

/** A search service whose answers the test releases one by one, in any order. */
function deferredSearch() {
  // Kept in request order, so calls[0] is the oldest search whatever order the answers come in.
  const calls: Array<{ text: string; answer: (reply: GroupReply) => void }> = [];
  const service = {
    // The promise executor runs synchronously, so a request is recorded before this call returns
    // and a test can answer it without waiting.
    searchGroups: (text: string) =>
      new Promise<GroupReply>((resolve) => calls.push({ text, answer: resolve })),
  } as unknown as GroupService;
  return { service, calls };
}

const found = (...groups: ReturnType<typeof group>[]): GroupReply => ({
  httpStatus: 200,
  body: { status: true, message: 'ok', groups },
});

beforeEach(() => {
  jest.useFakeTimers();
  // The queue is imported and shared by the tests; a message left by one would break the check
  // that nothing is shown.
  snackbarQueue.clear();
});
afterEach(() => jest.useRealTimers());

describe('typing', () => {
  it('searches once, with the last text, after a pause', () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    for (const text of ['h', 'hi', 'hik']) {
      search.onSearchChanged(text, 7);
      // Stops 1 ms short of the pause, so each letter must restart it. After three letters 3 ×
      // (SEARCH_DEBOUNCE_MS - 1) ms have passed and still nothing is sent; the next single
      // millisecond completes the pause after 'hik'.
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls.map((call) => call.text)).toEqual(['hik']);
  });

  it('sends nothing when the text is typed and erased within the pause', () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    search.onSearchChanged('x', 7);
    search.onSearchChanged('', 7);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual([]);
    expect(search.searchResults).toEqual([]);
  });

  it('searches a text of spaces unchanged', () => {
    const { service, calls } = deferredSearch();
    // Spaces count as text: they are neither trimmed nor treated as a cleared field.
    new SearchGroupsController(service).onSearchChanged('  ', 7);
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls.map((call) => call.text)).toEqual(['  ']);
  });

  it('cancels the pending search when the screen closes', () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    search.onSearchChanged('hik', 7);
    search.onClose();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(calls).toEqual([]);
  });
});

describe('answers', () => {
  it('a slower, older search never overwrites the results of a newer one', async () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    const older = search.searchGroups('hi', 7);
    const newer = search.searchGroups('hiking', 7);
    // The newer request is answered first, so the late answer to 'hi' finds the results already
    // set and must leave them alone.
    calls[1]!.answer(found(group(2, 'Hiking Madrid')));
    await newer;
    calls[0]!.answer(found(group(1, 'Hi there'), group(2, 'Hiking Madrid')));
    await older;
    expect(search.searchResults.map((row) => row.groupName)).toEqual(['Hiking Madrid']);
    expect(search.isLoading).toBe(false);
  });

  it('clearing the field drops a search still on its way', async () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    const running = search.searchGroups('hi', 7);
    // Resolves without an answer from the test, so an empty text must not wait on the service.
    await search.searchGroups('', 7);
    calls[0]!.answer(found(group(1, 'Hi there')));
    await running;
    expect(search.searchResults).toEqual([]);
  });

  it.each([
    ['another HTTP code', { httpStatus: 500, body: { status: false } }],
    ['a reply that is not a list of groups', found({ id: 1 } as ReturnType<typeof group>)],
  ])('keeps the results on %s and shows nothing', async (_case, reply) => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    const first = search.searchGroups('hik', 7);
    // Fills the list first, so that keeping the results can be told from never having had them.
    calls[0]!.answer(found(group(2, 'Hiking Madrid')));
    await first;
    const second = search.searchGroups('hiki', 7);
    calls[1]!.answer(reply);
    await second;
    expect(search.searchResults.map((row) => row.id)).toEqual([2]);
    expect(snackbarQueue.current).toBeNull();
  });

  it('a refusal clears the results and shows the server’s message', async () => {
    const { service, calls } = deferredSearch();
    const search = new SearchGroupsController(service);
    const first = search.searchGroups('hik', 7);
    calls[0]!.answer(found(group(2, 'Hiking Madrid')));
    await first;
    const second = search.searchGroups('hiki', 7);
    // The code is 200 and only the status is false: that makes it a refusal with a message to
    // show, unlike the 500 case, which stays silent.
    calls[1]!.answer({ httpStatus: 200, body: { status: false, message: 'Try again later' } });
    await second;
    expect(search.searchResults).toEqual([]);
    expect(snackbarQueue.current).toMatchObject({ title: 'Error', message: 'Try again later' });
  });
});
