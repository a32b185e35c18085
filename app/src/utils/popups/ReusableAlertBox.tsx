import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../theme/fonts';
import { NuvoColors } from '../theme/NuvoAppTheme';

interface AlertRequest {
  title: string;
  message: string;
  onConfirm: () => void;
}

class AlertState {
  request: AlertRequest | null = null;

  constructor() {
    makeObservable(this, { request: observableRef, open: action, close: action });
  }

  open(request: AlertRequest): void {
    this.request = request;
  }

  close(): void {
    this.request = null;
  }
}

export const alertState = new AlertState();

/** A confirmation dialog that a tap outside does not close. */
export class ReusableAlertBox {
  static show(title: string, message: string, onConfirm: () => void): void {
    alertState.open({ title, message, onConfirm });
  }
}

export const AlertHost = observer(function AlertHost() {
  const request = alertState.request;
  if (request === null) return null;
  const confirm = () => {
    alertState.close();
    request.onConfirm();
  };
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => alertState.close()}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>{request.title}</Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => alertState.close()}
              style={styles.action}
            >
              <Text style={[styles.actionText, styles.cancel]}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              onPress={confirm}
              style={styles.action}
            >
              <Text style={[styles.actionText, styles.confirm]}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: NuvoColors.white,
    borderRadius: 16,
    padding: 24,
  },
  title: { color: NuvoColors.primary, fontSize: 20, fontFamily: fontFamily('Lexend', 'bold') },
  message: {
    color: NuvoColors.textGrey,
    fontSize: 16,
    fontFamily: fontFamily('Lexend'),
    marginTop: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  actionText: { fontSize: 15, fontFamily: fontFamily('Lexend', 'medium') },
  cancel: { color: NuvoColors.red },
  confirm: { color: NuvoColors.primary },
});
