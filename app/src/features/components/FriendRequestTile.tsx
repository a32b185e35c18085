import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserModel } from '../models/UserModel';

export interface FriendRequestTileProps {
  sender: UserModel;
  onAccept: () => void;
  onReject: () => void;
}

/** One pending request: who sent it, and the buttons to accept or reject it. */
export function FriendRequestTile({ sender, onAccept, onReject }: FriendRequestTileProps) {
  return (
    <View style={styles.card}>
      <Image
        source={{ uri: sender.profilePicUrl }}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {`${sender.fullName} `}
        </Text>
        <Text style={styles.subtitle}>{tr('sentYouAFriendRequest')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trWith('acceptPerson', { name: sender.fullName })}
        onPress={onAccept}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons name="check" size={26} color={NuvoColors.primary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={trWith('rejectPerson', { name: sender.fullName })}
        onPress={onReject}
        hitSlop={6}
        style={styles.action}
      >
        <MaterialIcons name="close" size={26} color={NuvoColors.red} />
      </Pressable>
    </View>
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
  middle: { flex: 1, marginHorizontal: 12 },
  title: NuvoTextTheme.titleMedium,
  subtitle: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  action: { padding: 6 },
});
