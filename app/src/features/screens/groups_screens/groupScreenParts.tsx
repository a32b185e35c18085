import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { tr } from '../../../generated/AppTranslation';
import { Nav } from '../../../kit/navigation';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { SearchInput } from '../../components/SearchInput';
import type { GroupShortDetails } from '../../models/GroupShortDetails';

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
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export interface GroupCardProps {
  group: GroupShortDetails;
  /** The grey line under the name. */
  subtitle: string;
  /** Cut the subtitle to this many lines, ending in an ellipsis. */
  subtitleLines?: number;
  /** What the list offers for the group, at the end of the card. */
  children: ReactNode;
}

/** One group of a list: its picture, name and a line about it; a tap opens the group. */
export function GroupCard({ group, subtitle, subtitleLines, children }: GroupCardProps) {
  const cut =
    subtitleLines === undefined
      ? {}
      : { numberOfLines: subtitleLines, ellipsizeMode: 'tail' as const };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => Nav.to('MyGroupDetails', { group: group.toJson() })}
    >
      <Card>
        <CirclePicture uri={group.groupDisplayPic} size={48} />
        <View style={styles.texts}>
          <Text style={styles.name}>{group.groupName}</Text>
          <Text style={styles.subtitle} {...cut}>
            {subtitle}
          </Text>
        </View>
        {children}
      </Card>
    </Pressable>
  );
}

export type GroupListProps = {
  loading: boolean;
  groups: readonly GroupShortDetails[];
} & Omit<FlatListProps<GroupShortDetails>, 'data' | 'keyExtractor'>;

/** A list of groups below the search field: a spinner while it loads, a line when it is empty. */
export function GroupList({ loading, groups, ...list }: GroupListProps) {
  let body;
  if (loading) body = <ActivityIndicator color={NuvoColors.primary} />;
  else if (groups.length === 0) body = <EmptyText text={tr('noGroupsFound')} />;
  else body = <FlatList data={groups} keyExtractor={(group) => String(group.id)} {...list} />;
  return <View style={styles.list}>{body}</View>;
}

export interface GroupSearchFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A search icon inside the field's border, as the groups tab shows it. */
  icon?: boolean;
}

/** The labelled field a group name is searched with. */
export function GroupSearchField({ label, value, onChangeText, icon }: GroupSearchFieldProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <SearchInput
        accessibilityLabel={label}
        placeholder={tr('enterGroupName')}
        value={value}
        onChangeText={onChangeText}
        icon={icon}
      />
    </>
  );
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
  texts: { flex: 1 },
  name: { ...NuvoTextTheme.titleLarge },
  subtitle: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  list: { flex: 1, marginTop: 8 },
  label: { ...NuvoTextTheme.labelLarge, color: NuvoColors.textGrey, marginBottom: 4 },
});
