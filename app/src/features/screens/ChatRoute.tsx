import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Nav, usePut } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { ChatController } from '../controllers/ChatController';
import { makeChatController } from '../dependency_sets/ChatDependencies';
import type { UserModel } from '../models/UserModel';
import { ChatScreen } from './ChatScreen';

export interface ChatRouteProps {
  /** The peer's sign-in uid: all the address holds, so a reload can open the same chat. */
  peer: string;
}

/**
 * The conversation as the navigator opens it: by the peer's uid alone, drawn at once when their
 * record has been read this session, otherwise once it has. A peer the backend no longer knows
 * (an account since deleted) leaves nothing to show, and the screen goes back.
 */
export const ChatRoute = observer(function ChatRoute({ peer }: ChatRouteProps) {
  const controller = usePut(ChatController, makeChatController, { permanent: true });
  const [record, setRecord] = useState<UserModel | null>(() =>
    typeof peer === 'string' ? controller.knownPeer(peer) : null,
  );

  useEffect(() => {
    if (record !== null) return;
    if (typeof peer !== 'string' || peer === '') {
      Nav.back();
      return;
    }
    let live = true;
    void controller.peerRecord(peer).then((user) => {
      if (!live) return;
      if (user === null) Nav.back();
      else setRecord(user);
    });
    return () => {
      live = false;
    };
  }, [controller, peer, record]);

  if (record === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={NuvoColors.primary} />
      </View>
    );
  }
  return <ChatScreen user={record.toJson()} />;
});

/** Opens the conversation with a peer whose record the caller holds. */
export function openChat(user: UserModel): void {
  registry.put(ChatController, makeChatController, { permanent: true }).rememberPeer(user);
  Nav.to('ChatScreen', { peer: user.firebaseUid });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
