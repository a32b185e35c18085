/*
 * Renders the queue's current snack and lets it leave by timeout or by a sideways swipe. Both ways
 * end in `snackbarQueue.dismiss` with the snack's id; the host then follows whatever the queue
 * holds as `current`. The bar keeps only its drag offset and timer, the icon only its pulse.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';

import { type Snack, snackbarQueue, type SnackKind } from '../../utils/popups/NuvoLoaders';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

/**
 * Typed as a full Record, so a kind added to SnackKind won't compile until it has a look here.
 */
const look: Record<SnackKind, { background: string; icon: 'check-circle' | 'warning' | 'error' }> =
  {
    success: { background: NuvoColors.primary, icon: 'check-circle' },
    warning: { background: NuvoColors.orange, icon: 'warning' },
    error: { background: NuvoColors.darkRed, icon: 'error' },
  };

function PulsingIcon({ name }: { name: (typeof look)[SnackKind]['icon'] }) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // One cycle takes 1.2 seconds: 600 ms up to 1.2 times the size and 600 ms back. The loop has
    // no end of its own, so the cleanup must stop it.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.2, duration: 600, useNativeDriver: false }),
        Animated.timing(scale, { toValue: 1, duration: 600, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <MaterialIcons name={name} size={28} color={NuvoColors.white} />
    </Animated.View>
  );
}

function SnackBar({ snack }: { snack: Snack }) {
  const offset = useRef(new Animated.Value(0)).current;
  // Memoized because the timer effect depends on it: a new function on each render would restart
  // the countdown.
  const dismiss = useMemo(() => () => snackbarQueue.dismiss(snack.id), [snack.id]);

  useEffect(() => {
    const timer = setTimeout(dismiss, snack.durationMs);
    return () => clearTimeout(timer);
  }, [dismiss, snack.durationMs]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after more than 8 points of sideways movement, so a tap or slight
        // jitter doesn't drag the bar.
        onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8,
        onPanResponderMove: (_, g) => offset.setValue(g.dx),
        onPanResponderRelease: (_, g) => {
          // Distance counts in either direction: released at -81 the bar is dismissed, at 80 it
          // springs back.
          if (Math.abs(g.dx) > 80) dismiss();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [dismiss, offset],
  );

  const { background, icon } = look[snack.kind];
  return (
    <Animated.View
      {...responder.panHandlers}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={`snackbar-${snack.kind}`}
      style={[styles.bar, { backgroundColor: background, transform: [{ translateX: offset }] }]}
    >
      <PulsingIcon name={icon} />
      <View style={styles.texts}>
        <Text style={styles.title}>{snack.title}</Text>
        {snack.message !== '' && <Text style={styles.message}>{snack.message}</Text>}
      </View>
    </Animated.View>
  );
}

/** Shows the current snack bar at the bottom of the app, above everything else. */
export const SnackbarHost = observer(function SnackbarHost() {
  const snack = snackbarQueue.current;
  if (snack === null) return null;
  // Keyed by id, so the next snack mounts a new bar with its own full timer and a zero offset.
  // With `box-none`, touches on the padding around the bar reach the screen below.
  return (
    <View pointerEvents="box-none" style={styles.host}>
      <SnackBar key={snack.id} snack={snack} />
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 20 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: NuvoColors.white, fontFamily: fontFamily('Lexend', 'semiBold'), fontSize: 15 },
  message: {
    color: NuvoColors.white,
    fontFamily: fontFamily('Lexend'),
    fontSize: 13,
    marginTop: 2,
  },
});
