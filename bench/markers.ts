// The nearby map's marker pipeline against a picture host with real latitude: how long the
// markers of a crowd take when the pictures are fetched one after another, as against a few at
// a time, and how long a rebuild takes once the map has every icon.
// Run: npm run bench -- markers. Prints figures; asserts nothing.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  AvatarIcons,
  buildMarkers,
  inOrder,
  PICTURE_DOWNLOADS_AT_ONCE,
} from '../app/src/features/controllers/markerPipeline.ts';
import { NearbyUsersModel } from '../app/src/features/models/NearbyUsersModel.ts';
import type { MarkerImagePort } from '../app/src/platform/map/types.ts';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 200);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 20);

// Decoding is the platform's; here the icon is only the bytes' length, so what is measured is
// the waiting on the network.
const images: MarkerImagePort = {
  round: async (bytes) => ({
    kind: 'image',
    uri: `${bytes.byteLength}`,
    width: 100,
    height: 100,
    shape: 'round',
  }),
  square: async (bytes) => ({
    kind: 'image',
    uri: `${bytes.byteLength}`,
    width: 100,
    height: 100,
    shape: 'square',
  }),
};

async function main(): Promise<void> {
  const picture = Buffer.alloc(8 * 1024, 7);
  const host = http.createServer((_request, response) => {
    setTimeout(
      () => response.writeHead(200, { 'content-type': 'image/png' }).end(picture),
      LATENCY_MS,
    );
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

  const people = Array.from({ length: PEOPLE }, (_, i) =>
    NearbyUsersModel.fromJson({
      id: i + 1,
      full_name: `Person ${i + 1}`,
      contact: '34600000000',
      gender: 'Female',
      date_of_birth: '1994-07-05',
      likes: [],
      latitude: 40.4 + i * 0.0001,
      longitude: -3.7,
      profile_pic_url: `${base}/profile-${i}.png`,
      avatar_url: `${base}/avatar-${i}.png`,
      profile_images: [],
      status: 'active',
      online_status: 'online',
      firebase_UID: `uid-${i}`,
      userStatus: i % 3 === 0 ? 'friends' : 'not friends',
    }),
  );
  const urlOf = (p: NearbyUsersModel) =>
    p.userStatus === 'friends' ? p.profilePicUrl : p.avatarUrl;

  async function timed(run: () => Promise<unknown>): Promise<number> {
    const start = performance.now();
    await run();
    return performance.now() - start;
  }

  const oneByOne = await timed(() =>
    inOrder(people, 1, (p) => new AvatarIcons(images).getAvatarIcon(urlOf(p))),
  );
  const icons = new AvatarIcons(images);
  const fewAtOnce = await timed(() => buildMarkers(people, icons, () => {}));
  const rebuild = await timed(() => buildMarkers(people, icons, () => {}));

  console.log(`${PEOPLE} people, pictures answering after ${LATENCY_MS} ms each`);
  console.log(`one after another:          ${oneByOne.toFixed(0)} ms`);
  console.log(
    `${PICTURE_DOWNLOADS_AT_ONCE} at a time:                ${fewAtOnce.toFixed(0)} ms (${(oneByOne / fewAtOnce).toFixed(1)}x faster)`,
  );
  console.log(`rebuild with every icon kept: ${rebuild.toFixed(1)} ms`);

  host.closeAllConnections();
  host.close();
}

void main();
