/*
 * Renders a MapLibre map from its props and reports back through two callbacks: once when the map
 * has loaded, handing over a camera controller, and on a press with the pressed point. Markers
 * flow one way, from the `markers` prop through a visibility filter into one child view per
 * person, without grouping. The controller reaches the camera through a ref, so it moves whichever
 * camera is mounted at that moment.
 */
import { Camera, type CameraRef, Map, type MapRef, Marker } from '@maplibre/maplibre-react-native';
import { useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { MapMarker, MapViewController, NuvoMapViewProps } from './types';

// A marker's own view: the picture (clipped here, the native side has no canvas) or a red pin.
function MarkerFace({ marker }: { marker: MapMarker }) {
  const { icon } = marker;
  if (icon.kind === 'defaultPin') {
    return <View style={styles.pin} />;
  }
  return (
    <Image
      source={{ uri: icon.uri }}
      style={[{ width: icon.width, height: icon.height }, icon.shape === 'round' && styles.round]}
    />
  );
}

/** The map on Android: MapLibre Native with the same style as the web. */
export default function NuvoMapView(props: NuvoMapViewProps) {
  const { styleUrl, initialCenter, initialZoom, markers, onMapCreated, onTap } = props;
  const camera = useRef<CameraRef>(null);
  const map = useRef<MapRef>(null);
  const reported = useRef(false);

  // Built once with empty dependencies, which works because the ref is read at call time; with no
  // camera mounted a move does nothing. The promises resolve without waiting for the movement to
  // end.
  const controller = useMemo<MapViewController>(
    () => ({
      async animateCamera(center) {
        camera.current?.easeTo({ center: [center.longitude, center.latitude] });
      },
      async fitBounds(bounds, padding) {
        // The order is west, south, east, north.
        camera.current?.fitBounds(
          [
            bounds.southwest.longitude,
            bounds.southwest.latitude,
            bounds.northeast.longitude,
            bounds.northeast.latitude,
          ],
          { padding: { top: padding, right: padding, bottom: padding, left: padding } },
        );
      },
    }),
    [],
  );

  return (
    <Map
      ref={map}
      style={styles.map}
      mapStyle={styleUrl}
      compass={false}
      onDidFinishLoadingMap={() => {
        // Loading can finish again, for example after a new style URL; the screen still gets its
        // controller once.
        if (reported.current) return;
        reported.current = true;
        onMapCreated(controller);
      }}
      onPress={(event) => {
        const [longitude, latitude] = event.nativeEvent.lngLat;
        onTap({ latitude, longitude });
      }}
    >
      <Camera
        ref={camera}
        initialViewState={{
          center: [initialCenter.longitude, initialCenter.latitude],
          zoom: initialZoom,
          bearing: 0,
          pitch: 0,
        }}
      />
      {markers
        .filter((marker) => marker.visible)
        .map((marker) => (
          <Marker
            key={marker.markerId}
            id={marker.markerId}
            lngLat={[marker.position.longitude, marker.position.latitude]}
            anchor="bottom"
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${marker.infoWindow.title} ${marker.infoWindow.snippet}`}
              onPress={marker.onTap}
            >
              <MarkerFace marker={marker} />
            </Pressable>
          </Marker>
        ))}
    </Map>
  );
}

/**
 * `round` has radius 50, half of a 100-pixel picture, which gives a full circle. The pin is a
 * circle of radius 12 with its bottom right corner left square; turned by 45 degrees, that corner
 * points down.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  round: { borderRadius: 50, backgroundColor: '#ffffff' },
  pin: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    backgroundColor: '#ea4335',
  },
});
