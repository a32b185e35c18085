import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';

export interface PersonTileFrameProps {
  /** The person's round picture, at the start of the row. */
  pictureUrl: string;
  /** Makes the whole row a button with this label; without it the row is plain. */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** What follows the picture: the name and whatever the list adds. */
  children: ReactNode;
}

/** The card every list of people draws its rows in: a round picture, then the row's content. */
export function PersonTileFrame({
  pictureUrl,
  onPress,
  accessibilityLabel,
  children,
}: PersonTileFrameProps) {
  const picture = (
    <Image source={{ uri: pictureUrl }} style={styles.picture} accessibilityIgnoresInvertColors />
  );
  if (!onPress) {
    return (
      <View style={styles.card}>
        {picture}
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.card}
    >
      {picture}
      {children}
    </Pressable>
  );
}

export interface PersonTileTitlesProps {
  /** One line: the person's name and whatever the list adds to it. */
  title: string;
  /** Drawn under the title. */
  children?: ReactNode;
}

/** The middle of a row: the title and what goes under it, taking the room the actions leave. */
export function PersonTileTitles({ title, children }: PersonTileTitlesProps) {
  return (
    <View style={styles.titles}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {children}
    </View>
  );
}

export interface PersonTileActionProps {
  /** Says what the button does to whom: the icon alone names nothing. */
  accessibilityLabel: string;
  onPress: () => void;
  /** The icon. */
  children: ReactNode;
}

/** A small icon button at the end of a row. */
export function PersonTileAction({ accessibilityLabel, onPress, children }: PersonTileActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={6}
      style={styles.action}
    >
      {children}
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
  titles: { flex: 1, marginHorizontal: 12 },
  title: NuvoTextTheme.titleMedium,
  action: { padding: 6 },
});
