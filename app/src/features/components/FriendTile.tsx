import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { trWith } from '../../generated/AppTranslation';
import { AppAssets } from '../../utils/assets';
import { CommonFunctions } from '../../utils/CommonFunctions';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserModel } from '../models/UserModel';

export interface FriendTileProps {
  friend: UserModel;
  onPress: () => void;
  onChat: () => void;
  onRemove: () => void;
}

/** One friend of the list, with the buttons to chat with them and to remove them. */
export function FriendTile({ friend, onPress, onChat, onRemove }: FriendTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={friend.fullName}
      onPress={onPress}
      style={styles.card}
    >
      <Image
        source={{ uri: friend.profilePicUrl }}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: NuvoColors.white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 12,
    shadowColor: NuvoColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  picture: { width: 50, height: 50, borderRadius: 25, backgroundColor: NuvoColors.lightGrey },
  title: { ...NuvoTextTheme.titleMedium, flex: 1, marginHorizontal: 12 },
  action: { padding: 6 },
  icon: { width: 28, height: 28, resizeMode: 'contain' },
});
