/*
 * Draws a tile for a friend request, with the sender's picture and name, a line of text and two
 * icon buttons. It keeps no state: each button just calls the parent's callback, and removing the
 * tile afterwards is up to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserModel } from '../models/UserModel';
import { PersonTileAction, PersonTileFrame, PersonTileTitles } from './PersonTileFrame';

export interface FriendRequestTileProps {
  sender: UserModel;
  /**
   * Neither callback receives the sender, so a parent showing several requests must bind the right
   * one to each tile.
   */
  onAccept: () => void;
  onReject: () => void;
}

/** One pending request: who sent it, and the buttons to accept or reject it. */
export function FriendRequestTile({ sender, onAccept, onReject }: FriendRequestTileProps) {
  // The frame gets no onPress here, unlike in FriendTile. The icons carry no text, so each label
  // names both the action and the sender.
  return (
    <PersonTileFrame pictureUrl={sender.profilePicUrl}>
      <PersonTileTitles title={`${sender.fullName} `}>
        <Text style={styles.subtitle}>{tr('sentYouAFriendRequest')}</Text>
      </PersonTileTitles>
      <PersonTileAction
        accessibilityLabel={trWith('acceptPerson', { name: sender.fullName })}
        onPress={onAccept}
      >
        <MaterialIcons name="check" size={26} color={NuvoColors.primary} />
      </PersonTileAction>
      <PersonTileAction
        accessibilityLabel={trWith('rejectPerson', { name: sender.fullName })}
        onPress={onReject}
      >
        <MaterialIcons name="close" size={26} color={NuvoColors.red} />
      </PersonTileAction>
    </PersonTileFrame>
  );
}

const styles = StyleSheet.create({
  subtitle: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
});
