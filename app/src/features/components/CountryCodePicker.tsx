/*
 * Lets the person pick a dial code from a searchable modal list and reports it through `onSelect`.
 * The parent owns the code and passes it back as `countryCode`; the component keeps only what the
 * parent does not know, namely which country was tapped, the search text and whether the list is
 * open. Each render works out the country to show from the parent's code and the remembered tap,
 * and that one entry drives the button, the highlighted row and the starting scroll position.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, trWith } from '../../generated/AppTranslation';
import { APP_MAX_WIDTH } from '../../utils/device/NuvoDeviceUtils';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextFieldTheme } from '../../utils/theme/NuvoAppTheme';
import {
  COUNTRY_DIAL_CODES,
  type CountryDialCode,
  entryForDialCode,
  searchDialCodes,
} from './countryDialCodes';

export interface CountryCodePickerProps {
  /** The selected dial code with its plus sign; "" while none is chosen. */
  countryCode: string;
  /**
   * Receives the dial code alone, without the country, so two countries sharing a code look the
   * same to the parent.
   */
  onSelect: (dialCode: string) => void;
}

/**
 * Used both as the row's style height and in `getItemLayout`, and the two must agree: row 10 is
 * taken to start at 520, and a row of another height would put the list's scroll offsets out of
 * step.
 */
const ROW_HEIGHT = 52;
// In a browser the modal only takes charge of the focus once its fade ends, and a tap landing on the
// search field just then has its focus handed to the first button instead. Opening at once closes
// that window before anything can be tapped.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

/**
 * A button showing the flag and dial code of `countryCode` that opens a searchable list of
 * countries. With no code chosen it asks for one instead of showing a code that is not used.
 */
export function CountryCodePicker({ countryCode, onSelect }: CountryCodePickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  // Remembers which of the countries sharing a code (+1, +44…) the person picked.
  const [chosen, setChosen] = useState<CountryDialCode | null>(null);
  // The remembered country counts only while its code is still the parent's. If a +1 country was
  // tapped and the parent later sets +44, the codes differ, null is passed as the country, and the
  // old tap no longer has a say.
  const shown = entryForDialCode(countryCode, chosen?.dialCode === countryCode ? chosen.iso : null);
  // Searches again only when the text changes, not on renders caused by focus or by the parent.
  const rows = useMemo(() => searchDialCodes(query), [query]);
  // The position is looked up in the full list, so it is used only while the search is empty; in a
  // filtered list it would point at another row. `indexOf` compares by identity, so `shown` has to
  // be the very object held in `COUNTRY_DIAL_CODES`, otherwise this gives -1. Both -1 and 0 lead
  // to no initial scroll, because the list starts at the top anyway.
  const selectedIndex = query === '' && shown !== null ? COUNTRY_DIAL_CODES.indexOf(shown) : -1;

  // Clearing the search here means the next opening starts from an empty query, which is also the
  // condition for scrolling to the selected country. The close button, the system back action and
  // a choice all go through this.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  // Remembers the country before reporting its code, since the code alone could not tell +1
  // countries apart later. If the parent does not adopt the code, the button goes on showing the
  // parent's value, because `shown` is derived from `countryCode`.
  const choose = (row: CountryDialCode) => {
    setChosen(row);
    onSelect(row.dialCode);
    close();
  };

  const none = countryCode === '';
  // A code that matches no entry is still shown, as plain text without a flag. For the empty code
  // this label is not drawn; the globe icon takes its place.
  const label = shown === null ? countryCode : `${shown.flag} ${shown.dialCode}`;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          none
            ? tr('selectYourCountry')
            : trWith('countryCodeLabel', { code: shown?.dialCode ?? countryCode })
        }
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        {none ? (
          <MaterialIcons name="public" size={22} color={NuvoColors.grey} />
        ) : (
          <Text style={styles.buttonText}>{label}</Text>
        )}
        <MaterialIcons name="arrow-drop-down" size={20} color={NuvoColors.dark} />
      </Pressable>
      <Modal visible={open} transparent animationType={ANIMATION} onRequestClose={close}>
        <SafeAreaView style={styles.sheet}>
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {tr('selectYourCountry')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tr('closeButton')}
              onPress={close}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={24} color={NuvoColors.dark} />
            </Pressable>
          </View>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={tr('searchCountryOrCode')}
            accessibilityLabel={tr('searchCountryOrCode')}
            placeholderTextColor={NuvoTextFieldTheme.hintColor}
            autoCorrect={false}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            style={[styles.search, searchFocused && styles.searchFocused]}
          />
          <FlatList
            data={rows}
            keyExtractor={(row) => `${row.iso}${row.dialCode}`}
            keyboardShouldPersistTaps="handled"
            initialScrollIndex={selectedIndex > 0 ? selectedIndex : undefined}
            getItemLayout={(_, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            ListEmptyComponent={<Text style={styles.empty}>{tr('noCountryFound')}</Text>}
            renderItem={({ item }) => {
              // Compares the entry itself rather than its code, so of several countries sharing a
              // code only the one being shown is highlighted.
              const selected = item === shown;
              return (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${item.name} ${item.dialCode}`}
                  aria-selected={selected}
                  onPress={() => choose(item)}
                  style={[styles.row, selected && styles.selectedRow]}
                >
                  <Text style={styles.flag}>{item.flag}</Text>
                  <Text numberOfLines={1} style={styles.name}>
                    {item.name}
                  </Text>
                  <Text style={styles.code}>{item.dialCode}</Text>
                </Pressable>
              );
            }}
          />
        </SafeAreaView>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 10,
    borderRadius: NuvoTextFieldTheme.borderRadius,
    borderWidth: NuvoTextFieldTheme.borderWidth,
    borderColor: NuvoColors.lightGrey,
    backgroundColor: NuvoTextFieldTheme.fill,
  },
  buttonText: { fontFamily: fontFamily('Lexend'), fontSize: 15, color: NuvoColors.black },
  // In a wide browser window the list keeps the app's column, like every screen.
  sheet: {
    flex: 1,
    width: '100%',
    maxWidth: APP_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: NuvoColors.white,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  title: { fontFamily: fontFamily('Lexend', 'semiBold'), fontSize: 18, color: NuvoColors.dark },
  search: {
    ...NuvoTextFieldTheme.label,
    marginHorizontal: 20,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: NuvoTextFieldTheme.borderRadius,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    ...NuvoTextFieldTheme.noBrowserOutline,
  },
  searchFocused: { borderColor: NuvoColors.primary },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  selectedRow: { backgroundColor: 'rgba(76,175,80,0.12)' },
  flag: { fontSize: 22, width: 36 },
  name: { flex: 1, fontFamily: fontFamily('Lexend'), fontSize: 15, color: NuvoColors.black },
  code: { fontFamily: fontFamily('Lexend', 'medium'), fontSize: 15, color: NuvoColors.textGrey },
  empty: {
    fontFamily: fontFamily('Lexend'),
    fontSize: 14,
    color: NuvoColors.grey,
    textAlign: 'center',
    marginTop: 24,
  },
});
