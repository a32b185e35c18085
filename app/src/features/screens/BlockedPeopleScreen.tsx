/*
 * Loads the blocked users when the screen opens and draws them from the block controller's own
 * state. Unblocking goes through the same controller, so the screen keeps no second copy that
 * would have to be brought in line. The body is a spinner, a notice or the rows, depending on the
 * list and the loading flag.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { blockController } from '../../functions/blockFlows';
import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';

/** The people the signed-in user has blocked, each with "Unblock". */
export const BlockedPeopleScreen = observer(function BlockedPeopleScreen() {
  // The function itself is passed as initializer, so React calls it once and the same controller
  // serves every render.
  const [blocks] = useState(blockController);
  useEffect(() => {
    // The promise is not awaited, since an effect may not return one; progress is read from
    // isLoading instead.
    void blocks.loadBlockedUsers();
  }, [blocks]);

  // Read during the render, where the observer can follow the list and draw again when it changes.
  const people = blocks.blockedUsers.slice();
  let body;
  // The spinner needs an empty list as well as a running load, so a reload with people already
  // shown leaves their rows in place.
  if (people.length === 0 && blocks.isLoading) {
    body = <ActivityIndicator color={NuvoColors.primary} style={styles.centre} />;
  } else if (people.length === 0) {
    body = <Text style={styles.empty}>{tr('noBlockedPeople')}</Text>;
  } else {
    // While isBusy is set the buttons of all rows are disabled, not just the pressed one. The
    // label includes the person's name, so a screen reader can tell the otherwise equal buttons
    // apart.
    body = people.map((person) => (
      <View key={person.id} style={styles.row}>
        <Image
          source={{ uri: person.profilePicUrl }}
          style={styles.picture}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.name} numberOfLines={1}>
          {person.fullName}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${tr('unblock')} ${person.fullName}`}
          disabled={blocks.isBusy}
          onPress={() => void blocks.unblock(person)}
          style={styles.unblock}
        >
          <Text style={styles.unblockText}>{tr('unblock')}</Text>
        </Pressable>
      </View>
    ));
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('blockedPeople')} />
      <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
    </SafeAreaView>
  );
});

/**
 * The name takes the free width of the row, which keeps the button at the right edge and cuts a
 * long name to one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  centre: { marginTop: 24 },
  empty: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: NuvoColors.lightGrey,
  },
  picture: { width: 44, height: 44, borderRadius: 22, backgroundColor: NuvoColors.lightGrey },
  name: { ...NuvoTextTheme.titleMedium, flex: 1 },
  unblock: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: NuvoColors.primary,
  },
  unblockText: { ...NuvoTextTheme.titleSmall, color: NuvoColors.primary },
});
