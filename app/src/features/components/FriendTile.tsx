/*
 * Draws one friend as a pressable card: the frame shows the picture and takes the row's press, the
 * titles show the name with the status under it, and two icon buttons follow. The tile keeps no
 * state and passes each press straight to the caller's callback.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { AppAssets } from '../../utils/assets';
import { CommonFunctions } from '../../utils/CommonFunctions';
import type { UserModel } from '../models/UserModel';
import { PersonTileAction, PersonTileFrame, PersonTileTitles } from './PersonTileFrame';

export interface FriendTileProps {
  friend: UserModel;
  /**
   * None of the callbacks receives the friend, so the caller must bind each one to this row's
   * person.
   */
  onPress: () => void;
  onChat: () => void;
  /**
   * Runs on the press itself; a caller that wants a confirmation has to ask for it.
   */
  onRemove: () => void;
  /** Drawn under the name: whether the friend is online. */
  status?: ReactNode;
}

/** One friend of the list, with the buttons to chat with them and to remove them. */
export function FriendTile({ friend, onPress, onChat, onRemove, status }: FriendTileProps) {
  return (
    <PersonTileFrame
      pictureUrl={friend.profilePicUrl}
      onPress={onPress}
      accessibilityLabel={friend.fullName}
    >
      <PersonTileTitles title={CommonFunctions.withRatingFace(friend.fullName, friend.rating)}>
        {status}
      </PersonTileTitles>
      <PersonTileAction
        accessibilityLabel={trWith('chatWithPerson', { name: friend.fullName })}
        onPress={onChat}
      >
        <Image source={AppAssets['assets/images/chatnew.png']} style={styles.icon} />
      </PersonTileAction>
      <PersonTileAction
        accessibilityLabel={trWith('removePerson', { name: friend.fullName })}
        onPress={onRemove}
      >
        <Image source={AppAssets['assets/images/removedIcon.png']} style={styles.icon} />
      </PersonTileAction>
    </PersonTileFrame>
  );
}

/**
 * With the action's padding of 6 on each side, a 28 wide icon makes a button 40 wide.
 */
const styles = StyleSheet.create({
  icon: { width: 28, height: 28, resizeMode: 'contain' },
});
