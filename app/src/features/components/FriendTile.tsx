import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { AppAssets } from '../../utils/assets';
import { CommonFunctions } from '../../utils/CommonFunctions';
import { NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserModel } from '../models/UserModel';
import { PersonTileFrame } from './PersonTileFrame';

export interface FriendTileProps {
  friend: UserModel;
  onPress: () => void;
  onChat: () => void;
  onRemove: () => void;
}

/** One friend of the list, with the buttons to chat with them and to remove them. */
export function FriendTile({ friend, onPress, onChat, onRemove }: FriendTileProps) {
  return (
    <PersonTileFrame
      pictureUrl={friend.profilePicUrl}
      onPress={onPress}
      accessibilityLabel={friend.fullName}
    >
      <Text style={styles.title} numberOfLines={1}>
        {`${friend.fullName} ${CommonFunctions.getEmojiForRating(friend.rating)}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trWith('chatWithPerson', { name: friend.fullName })}
        onPress={onChat}
        hitSlop={6}
        style={styles.action}
      >
        <Image source={AppAssets['assets/images/chatnew.png']} style={styles.icon} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trWith('removePerson', { name: friend.fullName })}
        onPress={onRemove}
        hitSlop={6}
        style={styles.action}
      >
        <Image source={AppAssets['assets/images/removedIcon.png']} style={styles.icon} />
      </Pressable>
    </PersonTileFrame>
  );
}

const styles = StyleSheet.create({
  title: { ...NuvoTextTheme.titleMedium, flex: 1, marginHorizontal: 12 },
  action: { padding: 6 },
  icon: { width: 28, height: 28, resizeMode: 'contain' },
});
