import Supercluster, { type ClusterProperties } from 'supercluster';

import type { LatLng, MapMarker } from './types';

/** From this many markers on, nearby ones are drawn as one bubble with their count. */
export const CLUSTER_FROM = 100;

export type MapItem =
  | { kind: 'marker'; marker: MapMarker }
  | { kind: 'cluster'; id: number; count: number; position: LatLng; expansionZoom: number };

interface MarkerProperties {
  index: number;
}

/** Groups the markers for each view of the map; below `CLUSTER_FROM` every marker stands alone. */
export class MarkerClusters {
  private readonly index: Supercluster<MarkerProperties> | null;

  constructor(private readonly markers: readonly MapMarker[]) {
    const visible = markers.filter((marker) => marker.visible);
    if (visible.length < CLUSTER_FROM) {
      this.index = null;
      return;
    }
    this.index = new Supercluster<MarkerProperties>({ radius: 60, maxZoom: 18 });
    this.index.load(
      markers.flatMap((marker, index) =>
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
      ),
    );
  }

  /** Whether what is drawn depends on the view (and must be redrawn when it moves). */
  get clustered(): boolean {
    return this.index !== null;
  }

  /** What to draw in the box [west, south, east, north] at this zoom, markers in their order. */
  itemsIn(bbox: [number, number, number, number], zoom: number): MapItem[] {
    if (!this.index) {
      return this.markers.filter((m) => m.visible).map((marker) => ({ kind: 'marker', marker }));
    }
    const index = this.index;
    return index.getClusters(bbox, Math.round(zoom)).map((feature): MapItem => {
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
  }
}
