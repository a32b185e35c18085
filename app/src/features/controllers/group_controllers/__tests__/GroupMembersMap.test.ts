/*
 * Checks that GroupMembersMap keeps the markers of the newest member list even when an older list
 * finishes loading later. The picture port and map controller are stubs, and a fetch stub holds
 * back one picture until the test releases it, which fixes the order in which the two calls
 * finish.
 */
import type {
  MapViewController,
  MarkerIcon,
  MarkerImagePort,
} from '../../../../platform/map/types';
import { GroupMemberModel } from '../../../models/GroupMemberModel';
import { GroupMembersMap } from '../GroupMembersMap';

const member = (id: number, avatarUrl: string) =>
  new GroupMemberModel({
    id,
    fullName: `Member ${id}`,
    latitude: '40.4',
    longitude: '-3.7',
    rating: 4,
    profilePicUrl: '',
    avatarUrl,
    userStatus: 'friends',
    isAdmin: false,
  });

const icon = { kind: 'bytes' } as unknown as MarkerIcon;
const images: MarkerImagePort = { round: async () => icon, square: async () => icon };

describe('the members map', () => {
  it('never lets an older, slower member list replace a newer one', async () => {
    // The first list's picture is held back until the second list has been shown.
    let releaseSlow: () => void = () => {};
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    // Only an address containing "slow" waits; the others answer at once.
    const fetchImpl = (async (url: string) => {
      if (url.includes('slow')) await slow;
      return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } });
    }) as unknown as typeof fetch;
    const map = new GroupMembersMap(images, fetchImpl);
    map.onMapCreated({ fitBounds: async () => {} } as unknown as MapViewController);

    // Not awaited, since it cannot finish yet. If it won in the end, the markers would be 1 and 2
    // instead of 1 alone.
    const first = map.showMembers([member(1, 'http://pictures/slow'), member(2, 'http://p/2')]);
    await map.showMembers([member(1, 'http://p/1')]);
    expect(map.markers.map((marker) => marker.markerId)).toEqual(['1']);

    releaseSlow();
    await first;
    expect(map.markers.map((marker) => marker.markerId)).toEqual(['1']);
  });
});
