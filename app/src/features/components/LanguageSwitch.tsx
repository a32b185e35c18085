/*
 * Shows the current language's name beside a switch and asks the controller to change language
 * when it is flipped. The controller owns the value, so the word and the switch both follow
 * controller.language.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { tr } from '../../generated/AppTranslation';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { SelectLanguageController } from '../controllers/SelectLanguageController';

/** "English" and a switch that is on for English; turning it off changes the app to Spanish. */
export const LanguageSwitch = observer(function LanguageSwitch({
  controller,
}: {
  controller: SelectLanguageController;
}) {
  // Any language other than 'en' counts as off and shows the Spanish word, so a third language
  // would need more than this boolean.
  const english = controller.language === 'en';
  return (
    <View style={styles.row}>
      <Text style={styles.word}>{english ? tr('languageEnglish') : tr('languageSpanish')}</Text>
      <Switch
        value={english}
        onValueChange={(on) => void controller.changeLanguage(on ? 'en' : 'es')}
        accessibilityLabel={tr('language')}
        trackColor={{ true: NuvoColors.primary, false: NuvoColors.lightGrey }}
        thumbColor={NuvoColors.white}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  word: { ...NuvoTextTheme.bodyLarge, marginRight: 8 },
});
