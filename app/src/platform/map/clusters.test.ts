/*
 * Checks the grouping of markers by building clusters from made-up people and reading back the
 * items for the whole world at chosen zooms. The cases cover markers far apart, close together and
 * at exactly one place, and a crowd seen from afar and close up.
 */
import { type MapItem, MarkerClusters } from './clusters';
import { DEFAULT_PIN, type MapMarker } from './types';

/**
 * The id is the index as text, so expected orders can be written as plain lists of ids.
 */
function marker(index: number, latitude: number, longitude: number): MapMarker {
  return {
    markerId: String(index),
    position: { latitude, longitude },
    icon: DEFAULT_PIN,
    anchor: { x: 0.5, y: 1 },
    infoWindow: { title: `Person ${index}`, snippet: '😊', anchor: { x: 0.5, y: 0 } },
    alpha: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
    onTap: () => {},
  };
}

// People spread over a few hundred metres of central Madrid.
const crowd = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    marker(i, 40.4168 + (i % 20) * 0.0002, -3.7038 + Math.floor(i / 20) * 0.0002),
  );

const world: [number, number, number, number] = [-180, -85, 180, 85];
/**
 * Counts a bubble as its people and a lone marker as one, so a bubble of 3 beside one marker gives
 * 4. Someone lost or drawn twice changes the sum.
 */
const people = (items: MapItem[]) =>
  items.reduce((sum, item) => sum + (item.kind === 'cluster' ? item.count : 1), 0);

describe('marker clusters', () => {
  it('leaves markers that do not overlap alone, in their order', () => {
    // A degree apart: over a thousand pixels at zoom 10.
    const markers = Array.from({ length: 99 }, (_, i) => marker(i, 40 + (i % 9), -3 - i / 9));
    const items = new MarkerClusters(markers).itemsIn(world, 10);
    // A bubble maps to `false`, so an unwanted group fails this comparison as surely as a wrong
    // order.
    expect(items.map((item) => item.kind === 'marker' && item.marker.markerId)).toEqual(
      markers.map((m) => m.markerId),
    );
  });

  it.each([
    ['two people', 'from a city away', 2, 9],
    ['two people', 'at a fractional zoom', 2, 12.9],
    ['a dozen people', 'from a city away', 12, 9],
  ])('groups even %s whose pictures would overlap, %s', (_who, _where, count, zoom) => {
    // Twenty metres apart: under a picture's width below zoom 13.
    const items = new MarkerClusters(crowd(count)).itemsIn(world, zoom);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'cluster', count });
  });

  it('keeps people at one place in one bubble at every zoom, and lists them', () => {
    const same = [marker(0, 40.4168, -3.7038), marker(1, 40.4168, -3.7038)];
    const clusters = new MarkerClusters(same);
    const [bubble] = clusters.itemsIn(world, 22);
    expect(bubble).toMatchObject({ kind: 'cluster', count: 2 });
    // Narrows the union type, so that the cluster's own fields can be read below.
    if (bubble?.kind !== 'cluster') throw new Error('no bubble');
    // Points at identical coordinates are never separated, so Supercluster answers with a zoom
    // past its maximum.
    expect(bubble.expansionZoom).toBeGreaterThan(20);
    // Must follow `itemsIn` on the same object, because the id is looked up in the index that call
    // used.
    expect(clusters.markersIn(bubble.id).map((m) => m.markerId)).toEqual(['0', '1']);
  });

  it.each([
    ['from afar, one bubble holds everyone', 10, 1],
    ['close up, everyone stands alone', 19, 300],
  ])('groups hundreds of people: %s', (_name, zoom, drawn) => {
    // Neighbours are 0.0002 degrees apart: about 149 pixels east to west at zoom 19, but under one
    // pixel at zoom 10.
    const items = new MarkerClusters(crowd(300)).itemsIn(world, zoom);
    expect(items).toHaveLength(drawn);
    expect(people(items)).toBe(300);
  });

  it('opens a bubble a step closer, where it splits', () => {
    const [bubble] = new MarkerClusters(crowd(300)).itemsIn(world, 10);
    expect(bubble).toMatchObject({ kind: 'cluster', count: 300 });
    if (bubble?.kind !== 'cluster') throw new Error('no bubble');
    // A bubble's tap eases to this zoom, so a value of 10 or less would bring the user no closer.
    expect(bubble.expansionZoom).toBeGreaterThan(10);
  });
});
