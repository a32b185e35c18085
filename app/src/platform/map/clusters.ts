import Supercluster, { type ClusterProperties } from 'supercluster';

import { type LatLng, type MapMarker, MARKER_SIZE, MAX_MAP_ZOOM } from './types';

export type MapItem =
  | { kind: 'marker'; marker: MapMarker }
  | {
      kind: 'cluster';
      id: number;
      count: number;
      position: LatLng;
      /** The zoom at which the bubble splits; past `MAX_MAP_ZOOM` it never does (one place). */
      expansionZoom: number;
    };

interface MarkerProperties {
  index: number;
}

/**
 * Groups the markers for each view of the map: markers whose pictures would overlap at that zoom
 * are drawn as one bubble with their count, at every zoom, so no one hides behind someone else.
 */
export class MarkerClusters {
  /**
   * Two indexes, for the two halves of each zoom level: one level's bubbles are twice as wide on
   * screen at its end as at its start, and half-steps keep them from holding people a whole
   * picture apart.
   */
  private readonly indexes: [Supercluster<MarkerProperties>, Supercluster<MarkerProperties>];
  private last: Supercluster<MarkerProperties>;

  constructor(private readonly markers: readonly MapMarker[]) {
    const points = markers.flatMap((marker, index) =>
      marker.visible
        ? [
            {
              type: 'Feature' as const,
              properties: { index },
              geometry: {
                type: 'Point' as const,
                coordinates: [marker.position.longitude, marker.position.latitude],
              },
            },
          ]
        : [],
    );
    // Supercluster's radius is in pixels of a 512-pixel tile, which is the map's own pixel.
    const index = (radius: number) =>
      new Supercluster<MarkerProperties>({ radius, extent: 512, maxZoom: MAX_MAP_ZOOM }).load(
        points,
      );
    this.indexes = [index(MARKER_SIZE), index(MARKER_SIZE / Math.SQRT2)];
    this.last = this.indexes[0];
  }

  /** What to draw in the box [west, south, east, north] at this zoom, markers in their order. */
  itemsIn(bbox: [number, number, number, number], zoom: number): MapItem[] {
    // Rounded down: between two levels the lower one's bubbles are the wider on screen, so
    // markers drawn apart never touch.
    const level = Math.max(0, Math.min(MAX_MAP_ZOOM, Math.floor(zoom)));
    const index = this.indexes[zoom - level >= 0.5 && level < MAX_MAP_ZOOM ? 1 : 0];
    this.last = index;
    const items = index.getClusters(bbox, level).map((feature): MapItem => {
      const [longitude, latitude] = feature.geometry.coordinates as [number, number];
      const properties = feature.properties as Partial<ClusterProperties> &
        Partial<MarkerProperties>;
      if (properties.cluster && properties.cluster_id !== undefined) {
        return {
          kind: 'cluster',
          id: properties.cluster_id,
          count: properties.point_count ?? 0,
          position: { latitude, longitude },
          expansionZoom: index.getClusterExpansionZoom(properties.cluster_id),
        };
      }
      return { kind: 'marker', marker: this.markers[properties.index!]! };
    });
    // The markers' own order, whatever order the index keeps them in.
    const order = (item: MapItem) =>
      item.kind === 'marker' ? this.markers.indexOf(item.marker) : -1;
    return items.sort((a, b) => order(a) - order(b));
  }

  /** The markers in a bubble of the last `itemsIn`, in their order: for one no zoom splits. */
  markersIn(clusterId: number): MapMarker[] {
    return this.last
      .getLeaves(clusterId, Infinity)
      .map((leaf) => (leaf.properties as MarkerProperties).index)
      .sort((a, b) => a - b)
      .map((index) => this.markers[index]!);
  }
}
