/*
 * Shows the account deletion page and runs the deletion behind a two-step guard. The red page
 * button only sets `asking`, which opens the dialog; its "Yes" calls `confirm`, which hands the
 * registered user controller to `deleteAccount`. The boolean that comes back decides whether the
 * page returns to its resting state. The dialog holds no state of its own: it reports through
 * `onClose` and `onConfirm`, and the screen decides what happens.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deleteAccount } from '../../functions/deleteAccountConfirmation';
import { tr } from '../../generated/AppTranslation';
import { registry } from '../../kit/registry';
import { imageSource } from '../../utils/assets';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { UserController } from '../controllers/UserController';

/** Asks once more; a tap outside closes it, as "No" does. */
function DeleteConfirmationDialog({
  visible,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // The card is itself a Pressable with an empty handler, so a tap on its text or padding is taken
  // there and does not reach the backdrop, which would close the dialog. `onRequestClose` gives
  // the Android back button the same meaning as "No".
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onClose}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityLabel={tr('closeButton')}
        style={styles.backdrop}
        onPress={onClose}
      >
        <Pressable style={styles.dialog} accessibilityRole="alert" aria-modal onPress={() => {}}>
          <Text style={styles.dialogTitle}>{tr('deleteAccount')}</Text>
          <Text style={styles.dialogText}>{tr('deletePopUpTitle')}</Text>
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('dialogNo')}
              onPress={onClose}
              style={[styles.dialogButton, { backgroundColor: NuvoColors.primary }]}
            >
              <Text style={styles.dialogButtonText}>{tr('dialogNo')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('dialogYes')}
              onPress={onConfirm}
              style={[styles.dialogButton, { backgroundColor: NuvoColors.red }]}
            >
              <Text style={styles.dialogButtonText}>{tr('dialogYes')}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Says what deleting the account means, and deletes it after a confirmation. */
export const DeleteAccountScreen = observer(function DeleteAccountScreen() {
  // Drives the dialog's `visible`; false at first, so nothing is asked until the page button is
  // pressed.
  const [asking, setAsking] = useState(false);
  // True from an accepted "Yes" until `deleteAccount` reports failure.
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    const users = registry.findOrNull(UserController);
    // Without a registered user controller there is no one to delete, so the tap does nothing and
    // the dialog stays open. Once a render has seen `busy`, further taps on "Yes" end here too and
    // start no second request.
    if (users === null || busy) return;
    setBusy(true);
    const deleted = await deleteAccount(users);
    // Only a false result resets the screen: the dialog closes and "Yes" works again on the next
    // try. After a true result both flags stay set, so this screen accepts no further deletion for
    // as long as it remains mounted.
    if (!deleted) {
      setBusy(false);
      setAsking(false);
    }
  };
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('deleteAccount')} />
      <View style={styles.body}>
        <View style={styles.circle}>
          <Image source={imageSource('assets/vectors/delete.png')} style={styles.icon} />
        </View>
        <Text accessibilityRole="header" style={styles.heading}>
          {tr('deleteAccount')}
        </Text>
        <Text style={styles.subtitle}>{tr('deleteAccountSubtitle')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('deleteAccount')}
        onPress={() => setAsking(true)}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{tr('deleteAccount')}</Text>
      </Pressable>
      <DeleteConfirmationDialog
        visible={asking}
        onClose={() => setAsking(false)}
        onConfirm={() => void confirm()}
      />
    </SafeAreaView>
  );
});

/**
 * The body takes all free height and so pushes the button to the bottom edge. Round shapes use a
 * radius of half their size: 60 for the 120 circle, 26 for the 52 high button. Change each pair
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: NuvoColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 56, height: 56 },
  heading: { ...NuvoTextTheme.headlineSmall, marginTop: 24 },
  subtitle: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', marginTop: 12 },
  button: {
    margin: 20,
    height: 52,
    borderRadius: 26,
    backgroundColor: NuvoColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...NuvoTextTheme.titleMedium, color: NuvoColors.white },
  backdrop: {
    flex: 1,
    backgroundColor: NuvoColors.black50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '85%',
    maxWidth: 400,
    borderRadius: 16,
    padding: 20,
    backgroundColor: NuvoColors.white,
  },
  dialogTitle: { ...NuvoTextTheme.headlineSmall },
  dialogText: { ...NuvoTextTheme.bodyMedium, marginTop: 8 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 20 },
  dialogButton: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20 },
  dialogButtonText: { ...NuvoTextTheme.titleMedium, color: NuvoColors.white },
});
