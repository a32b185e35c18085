/*
 * Draws the people's markers and count bubbles on a MapLibre Native map and lets a parent move its
 * camera. When the region changes, the new box and zoom go into state, and the render that follows
 * asks the marker clusters what to draw there. Tapping a bubble normally eases the camera closer,
 * which ends in another region change and so in a fresh set of items. Once the map has loaded, the
 * parent receives a controller that works through the camera ref. The style is also fetched
 * separately as JSON, because its metadata and the zoom decide whether the note about missing
 * streets appears.
 */
import { Camera, type CameraRef, Map, type MapRef, Marker } from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { type MapItem, MarkerClusters } from './clusters';
import {
  type MapMarker,
  type MapViewController,
  MARKER_SIZE,
  markerPadding,
  MAX_MAP_ZOOM,
  missingStreets,
  type NuvoMapViewProps,
} from './types';

/**
 * West, south, east, north in degrees, the order `itemsIn` expects.
 */
type Box = [number, number, number, number];

/**
 * Stands in for the visible box until the first region change arrives, so no visible marker is
 * left out of the first render. The latitudes stop at 85 because the Web Mercator projection ends
 * just beyond that.
 */
const WORLD: Box = [-180, -85, 180, 85];

// A marker's own view: the picture (clipped here, the native side has no canvas) or a red pin.
function MarkerFace({ marker }: { marker: MapMarker }) {
  const { icon } = marker;
  if (icon.kind === 'defaultPin') {
    return <View style={styles.pin} />;
  }
  // The height follows the picture's own proportions at a fixed width: 100 by 100 gives a square
  // of `MARKER_SIZE`, 100 by 150 one and a half times as tall. The round style's radius is half
  // the width, so it gives a true circle only for a square picture.
  return (
    <Image
      source={{ uri: icon.uri }}
      style={[
        { width: MARKER_SIZE, height: Math.round((MARKER_SIZE * icon.height) / icon.width) },
        icon.shape === 'round' && styles.round,
      ]}
    />
  );
}

/** The map on Android: MapLibre Native with the same style as the web. */
export default function NuvoMapView(props: NuvoMapViewProps) {
  const { styleUrl, initialCenter, initialZoom, markers, ownPosition, onMapCreated, onTap } = props;
  const camera = useRef<CameraRef>(null);
  const map = useRef<MapRef>(null);
  // A ref rather than state, since noting that the map was handed over needs no new render.
  const reported = useRef(false);
  const [view, setView] = useState<{ box: Box; zoom: number }>({
    box: WORLD,
    zoom: initialZoom,
  });
  // The style's own word on whether it draws streets; MapLibre Native does not hand it out.
  const [styleMetadata, setStyleMetadata] = useState<unknown>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the URL changed or the view went away is
    // dropped instead of overwriting newer metadata.
    let current = true;
    // A failed request or unreadable JSON leaves the metadata as it was; the map loads the style
    // by itself and does not depend on this copy.
    fetch(styleUrl)
      .then((res) => res.json() as Promise<{ metadata?: unknown }>)
      .then((style) => current && setStyleMetadata(style.metadata ?? null))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [styleUrl]);

  // Building the clusters indexes all the markers, so it is repeated only when the `markers` array
  // itself changes. A parent that passes a new array on each render pays for the indexing each
  // time.
  const clusters = useMemo(() => new MarkerClusters(markers), [markers]);
  // Runs on each render and also records which index was used. The bubble ids below belong to that
  // index, so `markersIn` must be asked on this same object.
  const items: MapItem[] = clusters.itemsIn(view.box, view.zoom);

  // Reads nothing but the camera ref, so the empty dependency list cannot leave it with stale
  // values, and the parent may keep one controller for the life of the view.
  const controller = useMemo<MapViewController>(
    () => ({
      async animateCamera(center) {
        // Longitude comes first for MapLibre. Without a mounted camera the call does nothing, and
        // the promise resolves without waiting for the movement to end.
        camera.current?.easeTo({ center: [center.longitude, center.latitude] });
      },
      async fitBounds(bounds, padding) {
        camera.current?.fitBounds(
          [
            bounds.southwest.longitude,
            bounds.southwest.latitude,
            bounds.northeast.longitude,
            bounds.northeast.latitude,
          ],
          { padding: markerPadding(padding) },
        );
      },
    }),
    [],
  );

  return (
    <View style={styles.map}>
      <Map
        ref={map}
        style={styles.map}
        mapStyle={styleUrl}
        compass={false}
        onDidFinishLoadingMap={() => {
          // Loading can be reported more than once; the parent must get its controller a single
          // time.
          if (reported.current) return;
          reported.current = true;
          onMapCreated(controller);
        }}
        onRegionDidChange={(event) => {
          const { bounds, zoom } = event.nativeEvent;
          // Setting the state is what regroups the markers: a move from zoom 10 to 13 renders
          // again with the items for 13.
          setView({ box: [bounds[0], bounds[1], bounds[2], bounds[3]], zoom });
        }}
        onPress={(event) => {
          const [longitude, latitude] = event.nativeEvent.lngLat;
          onTap({ latitude, longitude });
        }}
      >
        <Camera
          ref={camera}
          maxZoom={MAX_MAP_ZOOM}
          initialViewState={{
            center: [initialCenter.longitude, initialCenter.latitude],
            zoom: initialZoom,
            bearing: 0,
            pitch: 0,
          }}
        />
        {ownPosition && (
          <Marker
            id="own-position"
            lngLat={[ownPosition.longitude, ownPosition.latitude]}
            anchor="center"
          >
            <View
              accessibilityRole="image"
              accessibilityLabel={tr('youAreHere')}
              style={styles.ownDot}
            />
          </Marker>
        )}
        {items.map((item) =>
          item.kind === 'marker' ? (
            <Marker
              key={`marker:${item.marker.markerId}`}
              id={item.marker.markerId}
              lngLat={[item.marker.position.longitude, item.marker.position.latitude]}
              anchor="bottom"
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${item.marker.infoWindow.title} ${item.marker.infoWindow.snippet}`}
                onPress={item.marker.onTap}
              >
                <MarkerFace marker={item.marker} />
              </Pressable>
            </Marker>
          ) : (
            <Marker
              key={`cluster:${item.id}`}
              id={`cluster:${item.id}`}
              lngLat={[item.position.longitude, item.position.latitude]}
              anchor="center"
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={trWith('mapPeopleHere', { count: item.count })}
                style={styles.bubble}
                onPress={() => {
                  // People at one place no zoom pulls apart: the first one's profile opens.
                  if (item.expansionZoom > MAX_MAP_ZOOM) {
                    // `markersIn` returns people in the order of `markers`, so the first is the
                    // one with the lowest index there.
                    clusters.markersIn(item.id)[0]?.onTap();
                    return;
                  }
                  // Going straight to the splitting zoom avoids taps without effect: a bubble seen
                  // at 10 that splits at 13 eases to 13, not 11.
                  camera.current?.easeTo({
                    center: [item.position.longitude, item.position.latitude],
                    zoom: item.expansionZoom,
                  });
                }}
              >
                <Text style={styles.bubbleText}>{item.count}</Text>
              </Pressable>
            </Marker>
          ),
        )}
      </Map>
      {missingStreets(styleMetadata, view.zoom) && (
        <View style={styles.note} pointerEvents="none">
          <Text style={styles.noteText}>{tr('streetMapNotConfigured')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The pin is a circle with its bottom right corner left square; the 45 degree clockwise turn
 * brings that corner to the bottom as the tip.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  round: { borderRadius: MARKER_SIZE / 2, backgroundColor: '#ffffff' },
  pin: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    backgroundColor: '#ea4335',
  },
  ownDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#1a73e8',
    borderWidth: 3,
    borderColor: '#ffffff',
  },
  bubble: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 3,
    borderColor: '#ffffff',
    backgroundColor: '#6c4ab6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
  note: { position: 'absolute', left: 8, bottom: 8, right: 56 },
  noteText: {
    alignSelf: 'flex-start',
    fontSize: 11,
    color: '#4a4a4a',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 4,
  },
});
