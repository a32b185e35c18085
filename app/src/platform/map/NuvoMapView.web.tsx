/*
 * Draws the map in the browser and keeps its markers in step with the props. Loading the module
 * sets up MapLibre's worker and style sheet; one effect then creates the map for the life of the
 * view, and another turns `markers` into DOM markers. Data passes from the prop through
 * `MarkerClusters` to either a person's marker or a counted bubble. Map listeners are registered
 * once and reach the current callbacks and draw function through refs, so the order of the effects
 * matters.
 */
import { Map, Marker, NavigationControl, Popup, setWorkerUrl } from 'maplibre-gl';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type MapItem, MarkerClusters } from './clusters';
import type { MapMarker, MapViewController, NuvoMapViewProps } from './types';

// Metro cannot bundle MapLibre's worker; the build serves the library's own file from public/,
// and its style sheet too, asked for here so that pages without a map never load it.
setWorkerUrl('/maplibre-gl-worker.mjs');
// A second evaluation of the module, as in hot reloading, finds the link by its data attribute and
// adds no duplicate.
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
    picture.width = icon.width;
    picture.height = icon.height;
    picture.style.borderRadius = icon.shape === 'round' ? '50%' : '0';
    picture.style.display = 'block';
    drawn = new Marker({ element: picture, anchor: 'bottom' });
  }
  const element = drawn.getElement();
  element.setAttribute('role', 'button');
  // Makes the element reachable by keyboard, which the focus, blur and keydown listeners below
  // depend on.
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
  // Markers sit inside the map's own container, so an unstopped click would bubble up and count as
  // a tap on the map too. The popup is closed by hand because the pointer is still over the
  // marker.
  const open = (event: Event) => {
    event.stopPropagation();
    hide();
    marker.onTap();
  };
  element.addEventListener('click', open);
  // A div or an image with a button role gets no click from Enter or Space, unlike the real button
  // used for clusters.
  element.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open(event);
  });
  return drawn.setLngLat([marker.position.longitude, marker.position.latitude]);
}

function clusterMarker(map: Map, item: Extract<MapItem, { kind: 'cluster' }>): Marker {
  const bubble = document.createElement('button');
  bubble.type = 'button';
  bubble.textContent = String(item.count);
  bubble.setAttribute('aria-label', `${item.count} people`);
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
    // `expansionZoom` is the zoom at which this cluster splits, so one click reveals smaller
    // groups or single people.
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

/** The map in the browser: MapLibre GL on the configured style. */
export default function NuvoMapView(props: NuvoMapViewProps) {
  const { styleUrl, initialCenter, initialZoom, markers } = props;
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<Map | null>(null);
  const callbacks = useRef(props);
  const drawMarkers = useRef<() => void>(() => {});

  // Without a dependency list this runs after every render, so the listeners registered once below
  // call the newest `onTap` and `onMapCreated`.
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
      attributionControl: false,
    });
    // The marker effect further down runs after this one on mount and returns early if the ref is
    // empty.
    mapRef.current = map;
    map.addControl(new NavigationControl({ showCompass: false }), 'bottom-right');
    const controller: MapViewController = {
      async animateCamera(center) {
        // Not waiting for the move to end: a camera already in place may never report one.
        map.easeTo({ center: [center.longitude, center.latitude] });
      },
      async fitBounds(bounds, padding) {
        map.fitBounds(
          [
            [bounds.southwest.longitude, bounds.southwest.latitude],
            [bounds.northeast.longitude, bounds.northeast.latitude],
          ],
          { padding, maxZoom: MAX_FIT_ZOOM },
        );
      },
    };
    map.once('load', () => callbacks.current.onMapCreated(controller));
    map.on('click', (event) =>
      callbacks.current.onTap({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }),
    );
    map.on('moveend', () => drawMarkers.current());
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

  // Runs again when the array's identity changes, so a caller passing a fresh array on each render
  // rebuilds the clusters and the markers each time.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const clusters = new MarkerClusters(markers);
    let drawn: Marker[] = [];
    const draw = () => {
      // A redraw starts from nothing; without this the old markers would stay on the map beside
      // the new ones.
      drawn.forEach((marker) => marker.remove());
      const box = map.getBounds();
      const items = clusters.itemsIn(
        [box.getWest(), box.getSouth(), box.getEast(), box.getNorth()],
        map.getZoom(),
      );
      drawn = items.map((item) =>
        (item.kind === 'marker' ? personMarker(map, item.marker) : clusterMarker(map, item)).addTo(
          map,
        ),
      );
    };
    draw();
    // With 99 visible markers the items are the same for any view and MapLibre moves them along
    // itself; from 100 on, each finished move draws anew.
    drawMarkers.current = clusters.clustered ? draw : () => {};
    return () => {
      drawMarkers.current = () => {};
      drawn.forEach((marker) => marker.remove());
    };
  }, [markers]);

  return (
    <View style={styles.frame} testID="nearby-map">
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
});
