import { addProtocol, Map, Marker, NavigationControl, Popup, setWorkerUrl } from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { type MapItem, MarkerClusters } from './clusters';
import {
  type LatLng,
  type MapMarker,
  type MapViewController,
  MARKER_SIZE,
  markerPadding,
  MAX_MAP_ZOOM,
  missingStreets,
  type NuvoMapViewProps,
} from './types';

// Metro cannot bundle MapLibre's worker; the build serves the library's own file from public/,
// and its style sheet too, asked for here so that pages without a map never load it.
setWorkerUrl('/maplibre-gl-worker.mjs');
// A street map is one PMTiles archive, read a range at a time (`pmtiles://` sources).
addProtocol('pmtiles', new Protocol().tile);
if (!document.querySelector('link[data-maplibre]')) {
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = '/maplibre-gl.css';
  sheet.dataset.maplibre = '';
  document.head.append(sheet);
}

// Zoom for a box of zero size (one person): close enough to see the street, not the pavement.
const MAX_FIT_ZOOM = 16;
const PIN_RED = '#ea4335';

/**
 * `textContent` keeps markup in a title or snippet as plain text. With `anchor: 'top'` the popup
 * hangs 12 pixels below the position, so it does not cover the picture standing above that point.
 */
function infoPopup(marker: MapMarker): Popup {
  const body = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = marker.infoWindow.title;
  const snippet = document.createElement('div');
  snippet.textContent = marker.infoWindow.snippet;
  body.append(title, snippet);
  return new Popup({ closeButton: false, closeOnClick: false, offset: 12, anchor: 'top' })
    .setDOMContent(body)
    .setLngLat([marker.position.longitude, marker.position.latitude]);
}

/** A person's marker as a button, so a screen reader and a test find it by the person's name. */
function personMarker(map: Map, marker: MapMarker): Marker {
  const { icon } = marker;
  let drawn: Marker;
  if (icon.kind === 'defaultPin') {
    drawn = new Marker({ color: PIN_RED, anchor: 'bottom' });
  } else {
    const picture = document.createElement('img');
    picture.src = icon.uri;
    picture.alt = '';
    // The PNG is larger than it is drawn, so it stays sharp on dense screens.
    picture.width = MARKER_SIZE;
    picture.height = Math.round((MARKER_SIZE * icon.height) / icon.width);
    picture.style.borderRadius = icon.shape === 'round' ? '50%' : '0';
    picture.style.display = 'block';
    drawn = new Marker({ element: picture, anchor: 'bottom' });
  }
  const element = drawn.getElement();
  element.setAttribute('role', 'button');
  element.setAttribute('tabindex', '0');
  element.setAttribute('aria-label', marker.infoWindow.title);
  element.style.cursor = 'pointer';
  element.style.opacity = String(marker.alpha);
  element.style.zIndex = String(marker.zIndex);
  const popup = infoPopup(marker);
  const show = () => popup.addTo(map);
  const hide = () => popup.remove();
  element.addEventListener('mouseenter', show);
  element.addEventListener('focus', show);
  element.addEventListener('mouseleave', hide);
  element.addEventListener('blur', hide);
  const open = (event: Event) => {
    event.stopPropagation();
    hide();
    marker.onTap();
  };
  element.addEventListener('click', open);
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open(event);
  });
  return drawn.setLngLat([marker.position.longitude, marker.position.latitude]);
}

/** People at one place no zoom pulls apart: a list of their names to open. */
function placePopup(map: Map, item: Extract<MapItem, { kind: 'cluster' }>, people: MapMarker[]) {
  const list = document.createElement('div');
  Object.assign(list.style, { display: 'flex', flexDirection: 'column', gap: '4px' });
  const popup = new Popup({ closeButton: true, offset: 24, maxWidth: '220px' });
  for (const person of people) {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.textContent = person.infoWindow.title;
    entry.setAttribute('aria-label', person.infoWindow.title);
    Object.assign(entry.style, {
      font: '14px sans-serif',
      padding: '6px 8px',
      border: 'none',
      borderRadius: '6px',
      background: '#f1ecfa',
      cursor: 'pointer',
      textAlign: 'left',
    });
    entry.addEventListener('click', () => {
      popup.remove();
      person.onTap();
    });
    list.append(entry);
  }
  popup.setDOMContent(list).setLngLat([item.position.longitude, item.position.latitude]).addTo(map);
}

function clusterMarker(
  map: Map,
  item: Extract<MapItem, { kind: 'cluster' }>,
  clusters: MarkerClusters,
): Marker {
  const bubble = document.createElement('button');
  bubble.type = 'button';
  bubble.textContent = String(item.count);
  bubble.setAttribute('aria-label', trWith('mapPeopleHere', { count: item.count }));
  Object.assign(bubble.style, {
    width: '44px',
    height: '44px',
    borderRadius: '50%',
    border: '3px solid #ffffff',
    background: '#6c4ab6',
    color: '#ffffff',
    font: 'bold 14px sans-serif',
    cursor: 'pointer',
  });
  bubble.addEventListener('click', (event) => {
    event.stopPropagation();
    if (item.expansionZoom > MAX_MAP_ZOOM) {
      placePopup(map, item, clusters.markersIn(item.id));
      return;
    }
    map.easeTo({
      center: [item.position.longitude, item.position.latitude],
      zoom: item.expansionZoom,
    });
  });
  return new Marker({ element: bubble }).setLngLat([
    item.position.longitude,
    item.position.latitude,
  ]);
}

/** The user's own position: a blue dot in a white ring, under everyone else's markers. */
function ownDot(position: LatLng): Marker {
  const dot = document.createElement('div');
  dot.setAttribute('role', 'img');
  dot.setAttribute('aria-label', tr('youAreHere'));
  dot.title = tr('youAreHere');
  Object.assign(dot.style, {
    width: '16px',
    height: '16px',
    borderRadius: '50%',
    background: '#1a73e8',
    border: '3px solid #ffffff',
    boxShadow: '0 0 0 6px rgba(26, 115, 232, 0.2), 0 1px 3px rgba(0, 0, 0, 0.4)',
  });
  return new Marker({ element: dot }).setLngLat([position.longitude, position.latitude]);
}

/** The map in the browser: MapLibre GL on the configured style. */
export default function NuvoMapView(props: NuvoMapViewProps) {
  const { styleUrl, initialCenter, initialZoom, markers, ownPosition } = props;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<Map | null>(null);
  const callbacks = useRef(props);
  const drawMarkers = useRef<() => void>(() => {});
  const [noStreets, setNoStreets] = useState(false);

  useEffect(() => {
    callbacks.current = props;
  });

  // The map is made once per view; its first position is read only then.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const map = new Map({
      container: element,
      style: styleUrl,
      center: [initialCenter.longitude, initialCenter.latitude],
      zoom: initialZoom,
      bearing: 0,
      pitch: 0,
      maxZoom: MAX_MAP_ZOOM,
      attributionControl: false,
    });
    mapRef.current = map;
    map.addControl(new NavigationControl({ showCompass: false }), 'bottom-right');
    const controller: MapViewController = {
      async animateCamera(center) {
        // Not waiting for the move to end: a camera already in place may never report one.
        map.easeTo({ center: [center.longitude, center.latitude] });
      },
      async fitBounds(bounds, padding) {
        // The view may have been laid out since the last resize: a fit on the old size leaves
        // people outside it.
        map.resize();
        map.fitBounds(
          [
            [bounds.southwest.longitude, bounds.southwest.latitude],
            [bounds.northeast.longitude, bounds.northeast.latitude],
          ],
          { padding: markerPadding(padding), maxZoom: MAX_FIT_ZOOM },
        );
      },
    };
    map.once('load', () => callbacks.current.onMapCreated(controller));
    map.on('click', (event) =>
      callbacks.current.onTap({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }),
    );
    map.on('moveend', () => drawMarkers.current());
    const streets = () => setNoStreets(missingStreets(map.getStyle()?.metadata, map.getZoom()));
    map.on('moveend', streets);
    map.on('load', streets);
    // The tab may be laid out after the map is made, or resized later.
    const resizes = new ResizeObserver(() => map.resize());
    resizes.observe(element);
    return () => {
      resizes.disconnect();
      map.remove();
      mapRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const clusters = new MarkerClusters(markers);
    // Kept by what they show, so a marker that stays in place keeps its element (and its focus).
    let drawn = new globalThis.Map<string, Marker>();
    const draw = () => {
      const box = map.getBounds();
      const items = clusters.itemsIn(
        [box.getWest(), box.getSouth(), box.getEast(), box.getNorth()],
        map.getZoom(),
      );
      const next = new globalThis.Map<string, Marker>();
      for (const item of items) {
        const key =
          item.kind === 'marker'
            ? `marker:${item.marker.markerId}`
            : `cluster:${item.id}:${item.count}:${item.expansionZoom}`;
        const kept = drawn.get(key);
        next.set(
          key,
          kept ??
            (item.kind === 'marker'
              ? personMarker(map, item.marker)
              : clusterMarker(map, item, clusters)
            ).addTo(map),
        );
      }
      for (const [key, marker] of drawn) if (!next.has(key)) marker.remove();
      drawn = next;
    };
    draw();
    drawMarkers.current = draw;
    return () => {
      drawMarkers.current = () => {};
      drawn.forEach((marker) => marker.remove());
    };
  }, [markers]);

  const ownLatitude = ownPosition?.latitude;
  const ownLongitude = ownPosition?.longitude;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || ownLatitude === undefined || ownLongitude === undefined) return;
    const dot = ownDot({ latitude: ownLatitude, longitude: ownLongitude }).addTo(map);
    return () => void dot.remove();
  }, [ownLatitude, ownLongitude]);

  return (
    <View style={styles.frame} testID="nearby-map">
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {noStreets && (
        <View style={styles.note} pointerEvents="none">
          <Text style={styles.noteText}>{tr('streetMapNotConfigured')}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
  note: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    right: 56,
    alignItems: 'flex-start',
  },
  noteText: {
    fontSize: 11,
    color: '#4a4a4a',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 4,
  },
});
