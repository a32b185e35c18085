import { type ReactNode, useMemo, useRef } from 'react';
import { Animated, Modal, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoBottomSheetTheme, NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface NuvoBottomSheetProps {
  visible: boolean;
  /** Called for a backdrop tap, a drag down on the handle, Escape or the Android back button. */
  onDismiss: () => void;
  /** What the sheet is for, read out when it opens. */
  accessibilityLabel: string;
  children: ReactNode;
}

const DISMISS_DRAG = 60;

/** A full-width white sheet with rounded top corners and a drag handle, over a dimmed page. */
export function NuvoBottomSheet({
  visible,
  onDismiss,
  accessibilityLabel,
  children,
}: NuvoBottomSheetProps) {
  const drag = useRef(new Animated.Value(0)).current;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DRAG) onDismiss();
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onDismiss],
  );

  // In a browser the closing sheet keeps its backdrop and focus trap until its slide ends, and only
  // then hands focus back to the button that opened it. By that time the person may be pressing
  // something further down the page: the late focus scrolls the page back to the opener under
  // their pointer and the press is lost. Closing at once returns focus while nothing else moved.
  const animationType = visible || Platform.OS !== 'web' ? 'slide' : 'none';

  return (
    <Modal transparent visible={visible} animationType={animationType} onRequestClose={onDismiss}>
      <View style={styles.root}>
        {/* Also the way out for screen readers: the modal window already keeps focus inside. */}
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel={tr('closeButton')}
          onPress={onDismiss}
        />
        <Animated.View
          style={[styles.sheet, { transform: [{ translateY: drag }] }]}
          accessibilityLabel={accessibilityLabel}
        >
          <View style={styles.handleArea} {...responder.panHandlers}>
            <View style={styles.handle} />
          </View>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  sheet: {
    width: '100%',
    backgroundColor: NuvoBottomSheetTheme.backgroundColor,
    borderTopLeftRadius: NuvoBottomSheetTheme.borderRadius,
    borderTopRightRadius: NuvoBottomSheetTheme.borderRadius,
    paddingBottom: 24,
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: NuvoColors.lightGrey },
});
