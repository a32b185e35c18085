import {
  DEFAULT_PIN,
  type LatLng,
  type LatLngBounds,
  type MapMarker,
  type MarkerIcon,
  type MarkerImagePort,
  normalizedLatLng,
} from '../../platform/map/types';
import { CommonFunctions } from '../../utils/CommonFunctions';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import type { NearbyUsersModel } from '../models/NearbyUsersModel';

/** How many pictures are downloaded at once. */
export const PICTURE_DOWNLOADS_AT_ONCE = 4;

/** A source of uniform numbers in [0, 1). */
export type Random = () => number;

/**
 * Where a non-friend is drawn: each coordinate moved by at least 0.0005 and less than 0.0009
 * degrees, in a random direction, anew at every rebuild, so a marker never pins a stranger to
 * the position the backend sent. Draws u1, u2, then the two signs.
 */
export function displacedPosition(latitude: number, longitude: number, random: Random): LatLng {
  const u1 = random();
  const u2 = random();
  const s1 = random() < 0.5 ? -1 : 1;
  const s2 = random() < 0.5 ? -1 : 1;
  return {
    latitude: latitude + s1 * (0.0005 + u1 * 0.0004),
    longitude: longitude + s2 * (0.0005 + u2 * 0.0004),
  };
}

/** The smallest box holding every marker; one marker gives a box of zero size around it. */
export function markerBounds(markers: readonly MapMarker[]): LatLngBounds | null {
  const [first] = markers;
  if (!first) return null;
  const southwest = { ...first.position };
  const northeast = { ...first.position };
  for (const { position } of markers) {
    southwest.latitude = Math.min(southwest.latitude, position.latitude);
    southwest.longitude = Math.min(southwest.longitude, position.longitude);
    northeast.latitude = Math.max(northeast.latitude, position.latitude);
    northeast.longitude = Math.max(northeast.longitude, position.longitude);
  }
  return { southwest, northeast };
}

/** Maps every item through `work`, at most `limit` at a time, results in the items' order. */
export async function inOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Downloads a picture (no headers: it is not a backend call) and makes an icon of it; any
 * failure gives the default pin, so a broken picture never keeps a person off the map.
 */
async function iconFrom(
  url: string,
  make: (bytes: ArrayBuffer, contentType: string) => Promise<MarkerIcon>,
  fetchImpl: typeof fetch,
): Promise<MarkerIcon> {
  try {
    const response = await fetchImpl(url);
    if (response.status !== 200) throw new Error('Failed to load avatar image');
    const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
    return await make(await response.arrayBuffer(), contentType);
  } catch (error) {
    NuvoLogger.warning(`Marker picture unavailable, using the default pin: ${errorText(error)}`);
    return DEFAULT_PIN;
  }
}

/** The icons of one map, kept by picture URL for as long as the map lives. */
export class AvatarIcons {
  private readonly cache = new Map<string, Promise<MarkerIcon>>();

  constructor(
    private readonly images: MarkerImagePort,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The round icon of the picture, or the default pin. */
  getAvatarIcon(url: string): Promise<MarkerIcon> {
    const kept = this.cache.get(url);
    if (kept) return kept;
    const made = iconFrom(url, (b, t) => this.images.round(b, t), this.fetchImpl).then((icon) => {
      // A picture that failed may load next time; only real icons are kept.
      if (icon === DEFAULT_PIN) this.cache.delete(url);
      return icon;
    });
    this.cache.set(url, made);
    return made;
  }

  clear(): void {
    this.cache.clear();
  }
}

/** Map helpers shared with the group members map. */
export class CommonMapFunctions {
  /** The picture unclipped, 100 pixels wide, or the default pin. */
  static getAvatarIcon(
    url: string,
    images: MarkerImagePort,
    fetchImpl: typeof fetch = (...args) => fetch(...args),
  ): Promise<MarkerIcon> {
    return iconFrom(url, (b, t) => images.square(b, t), fetchImpl);
  }
}

/**
 * The marker of one person, on the nearby map and on a group's members map alike: the icon at
 * the position, and the name with the rating emoji in the info window.
 */
export function personMarker(
  person: { readonly id: number; readonly fullName: string; readonly rating: number | null },
  position: LatLng,
  icon: MarkerIcon,
  onTap: () => void,
): MapMarker {
  return {
    markerId: String(person.id),
    position,
    icon,
    anchor: { x: 0.5, y: 1.0 },
    infoWindow: {
      title: person.fullName,
      snippet: CommonFunctions.getEmojiForRating(person.rating),
      anchor: { x: 0.5, y: 0.0 },
    },
    alpha: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
    onTap,
  };
}

/** One marker per person, in the given order; friends exactly placed, the others displaced. */
export async function buildMarkers(
  people: readonly NearbyUsersModel[],
  icons: AvatarIcons,
  onTap: (person: NearbyUsersModel) => void,
  random: Random = Math.random,
): Promise<MapMarker[]> {
  const pictures = await inOrder(people, PICTURE_DOWNLOADS_AT_ONCE, (person) =>
    icons.getAvatarIcon(person.userStatus === 'friends' ? person.profilePicUrl : person.avatarUrl),
  );
  return people.map((person, index) => {
    const { latitude, longitude } =
      person.userStatus === 'friends'
        ? person
        : displacedPosition(person.latitude, person.longitude, random);
    return personMarker(person, normalizedLatLng(latitude, longitude), pictures[index]!, () =>
      onTap(person),
    );
  });
}
