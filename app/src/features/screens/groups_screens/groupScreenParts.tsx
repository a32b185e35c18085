import { Image, StyleSheet, Text, View } from 'react-native';

import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';

/** A circular picture from a URL or file path. */
export function CirclePicture({ uri, size }: { uri: string; size: number }) {
  return (
    <Image
      source={{ uri }}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: NuvoColors.lightGrey,
      }}
    />
  );
}

/** The centred text of an empty list. */
export function EmptyText({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/** A white card around one row. */
export function Card({ children }: { children: React.ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  empty: { ...NuvoTextTheme.bodyMedium, textAlign: 'center', marginTop: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginVertical: 4,
    borderRadius: 12,
    backgroundColor: NuvoColors.white,
    shadowColor: NuvoColors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
