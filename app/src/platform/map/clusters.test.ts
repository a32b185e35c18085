/*
 * Checks the grouping of markers on both sides of the threshold: below it markers pass through
 * untouched, above it the zoom decides between bubbles and single people. Generated crowds are fed
 * to `MarkerClusters` and the returned items are counted.
 */
import { CLUSTER_FROM, type MapItem, MarkerClusters } from './clusters';
import { DEFAULT_PIN, type MapMarker } from './types';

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
 * A bubble counts for all its people, so the sum shows whether anyone was lost or counted twice.
 */
const people = (items: MapItem[]) =>
  items.reduce((sum, item) => sum + (item.kind === 'cluster' ? item.count : 1), 0);

describe('marker clusters', () => {
  it('leaves fewer than a hundred markers alone, in their order', () => {
    const markers = crowd(CLUSTER_FROM - 1);
    const items = new MarkerClusters(markers).itemsIn(world, 3);
    // A cluster would map to `false` here and fail the comparison.
    expect(items.map((item) => item.kind === 'marker' && item.marker.markerId)).toEqual(
      markers.map((m) => m.markerId),
    );
  });

  it.each([
    ['from afar, one bubble holds everyone', 10, 1],
    ['close up, everyone stands alone', 19, 300],
  ])('groups hundreds of people: %s', (_name, zoom, drawn) => {
    // 300 people form a grid of 20 by 15. At zoom 10 it spans a few pixels, well inside the
    // cluster radius of 60; 19 lies beyond the index's `maxZoom` of 18, where nothing is grouped.
    const items = new MarkerClusters(crowd(300)).itemsIn(world, zoom);
    expect(items).toHaveLength(drawn);
    expect(people(items)).toBe(300);
  });

  it('opens a bubble a step closer, where it splits', () => {
    const [bubble] = new MarkerClusters(crowd(300)).itemsIn(world, 10);
    expect(bubble).toMatchObject({ kind: 'cluster', count: 300 });
    // Narrows the type for the next line; `toMatchObject` tells TypeScript nothing.
    if (bubble?.kind !== 'cluster') throw new Error('no bubble');
    expect(bubble.expansionZoom).toBeGreaterThan(10);
  });
});
