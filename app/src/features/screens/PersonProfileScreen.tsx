import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import type { NearbyUsersModel } from '../models/NearbyUsersModel';

export interface PersonProfileScreenProps {
  user?: NearbyUsersModel;
}

/** Another person's profile, opened from their marker; its content is yet to come. */
export function PersonProfileScreen(_props: PersonProfileScreenProps) {
  return (
    <SafeAreaView style={styles.page} testID="person-profile">
      <BackAppBar title="" />
      <View style={styles.page} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
});
