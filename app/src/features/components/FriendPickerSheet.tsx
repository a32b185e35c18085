/*
 * Shows a bottom sheet in which several list entries can be ticked, searched and confirmed
 * together. The body copies the incoming selection into its own state when it mounts, and ticking,
 * searching and clearing change that local state alone. The caller learns the result when the done
 * button passes the chosen values to onDone; dismissing the sheet drops the edits. Closing after
 * onDone is left to the caller, since visible is its prop.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { NuvoBottomSheet } from './NuvoBottomSheet';
import { NuvoCheckbox } from './NuvoCheckbox';
import { SearchInput } from './SearchInput';

export interface PickerItem {
  label: string;
  value: string;
  /**
   * Read once, when the body mounts; changing it while the sheet is open does not move a tick.
   */
  selected: boolean;
}

export interface FriendPickerSheetProps {
  visible: boolean;
  items: readonly PickerItem[];
  onDismiss: () => void;
  /** The chosen values, in list order. */
  onDone: (values: string[]) => void;
}

/** Picks several friends, with a search over their names. */
export function FriendPickerSheet({ visible, items, onDismiss, onDone }: FriendPickerSheetProps) {
  return (
    <NuvoBottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel={tr('tabFriends')}>
      {/* Mounted per opening, so the sheet starts from the items' own selection. */}
      {visible ? <PickerBody items={items} onDone={onDone} /> : null}
    </NuvoBottomSheet>
  );
}

/**
 * Keeps the ticks by value, apart from the search, so an entry hidden by the query stays chosen.
 * On done it walks the full items rather than the filtered ones: with items a, b, c and ticks made
 * in the order c, a, the result is [a, c].
 */
function PickerBody({ items, onDone }: Pick<FriendPickerSheetProps, 'items' | 'onDone'>) {
  const [chosen, setChosen] = useState(
    () => new Set(items.filter((item) => item.selected).map((item) => item.value)),
  );
  const [query, setQuery] = useState('');
  // Case-insensitive substring match: "AN" keeps both "Anna" and "Joan". An empty query matches
  // every label, so the whole list shows at first.
  const shown = items.filter((item) => item.label.toLowerCase().includes(query.toLowerCase()));
  const toggle = (value: string, on: boolean) => {
    // Copies before changing, because React compares state by identity and would skip the render
    // if the same Set came back.
    const next = new Set(chosen);
    if (on) next.add(value);
    else next.delete(value);
    setChosen(next);
  };
  return (
    <View style={styles.body}>
      <Text accessibilityRole="header" style={styles.title}>
        {tr('tabFriends')}
      </Text>
      <SearchInput
        accessibilityLabel={tr('searchFriends')}
        placeholder={tr('searchFriends')}
        value={query}
        onChangeText={setQuery}
      />
      <FlatList
        style={styles.list}
        data={shown}
        keyExtractor={(item) => item.value}
        renderItem={({ item }) => (
          <NuvoCheckbox
            value={chosen.has(item.value)}
            onChange={(on) => toggle(item.value, on)}
            accessibilityLabel={item.label}
            label={item.label}
            style={styles.row}
          />
        )}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => setChosen(new Set())}
          style={styles.clear}
        >
          <Text style={styles.clearText}>{tr('clearButton')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onDone(items.map((i) => i.value).filter((v) => chosen.has(v)))}
          style={styles.done}
        >
          <Text style={styles.doneText}>{tr('doneButton')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, maxHeight: 520 },
  title: { ...NuvoTextTheme.headlineSmall, marginBottom: 8 },
  list: { marginVertical: 8 },
  row: { paddingVertical: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  clear: { paddingHorizontal: 16, paddingVertical: 10 },
  clearText: { ...NuvoTextTheme.bodyLarge, color: NuvoColors.red },
  done: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: NuvoColors.primary,
  },
  doneText: { ...NuvoTextTheme.bodyLarge, color: NuvoColors.white },
});
