import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NuvoColors } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
export interface PersonProfileScreenProps {
  /** The person's backend id; the nearby list holds their record. */
  userId?: number;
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
