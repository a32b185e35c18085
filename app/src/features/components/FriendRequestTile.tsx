import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, trWith } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { UserModel } from '../models/UserModel';
import { PersonTileFrame } from './PersonTileFrame';

export interface FriendRequestTileProps {
  sender: UserModel;
  onAccept: () => void;
  onReject: () => void;
}

/** One pending request: who sent it, and the buttons to accept or reject it. */
export function FriendRequestTile({ sender, onAccept, onReject }: FriendRequestTileProps) {
  return (
    <PersonTileFrame pictureUrl={sender.profilePicUrl}>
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
    </PersonTileFrame>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, marginHorizontal: 12 },
  title: NuvoTextTheme.titleMedium,
  subtitle: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  action: { padding: 6 },
});
