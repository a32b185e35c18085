/*
 * Draws the settings page as one scrolling column of headed sections, ending in the logout button.
 * The screen keeps no state of its own: two controllers obtained through usePut hold it. A switch
 * reads its value from the settings controller and hands a flip back through change, so what is
 * shown follows the controller and not the press. The remaining rows open another screen, launch
 * the privacy policy or start the logout.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { privacyPolicyUrl } from '../../config/settings';
import { logout } from '../../functions/logout';
import { tr } from '../../generated/AppTranslation';
import { Nav, usePut } from '../../kit/navigation';
import { launchUrl } from '../../platform/urlLauncher';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoColors, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../components/BackAppBar';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { SelectLanguageController } from '../controllers/SelectLanguageController';
import { type SettingKey, SettingsController } from '../controllers/SettingsController';

/**
 * The header role lets a screen reader announce the title as a heading and jump from section to
 * section. The child is typed as a plain string because it goes straight into a Text.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * Needs its own observer because controller[setting] is read here. SettingsScreen only passes the
 * controller along, so its observer does not track the field and would not redraw the row after a
 * flip.
 */
const SettingSwitch = observer(function SettingSwitch({
  controller,
  setting,
  label,
}: {
  controller: SettingsController;
  /**
   * One key serves both directions, so the value shown and the value changed cannot drift apart:
   * with "shadowChat" the row reads controller.shadowChat and calls
   * controller.change('shadowChat', on).
   */
  setting: SettingKey;
  label: string;
}) {
  // The Switch is controlled: it shows the value it is given, so a flip stays visible only once
  // the controller's field has changed. The result of change is dropped with void, so nothing in
  // this row waits for it.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={controller[setting]}
        onValueChange={(on) => void controller.change(setting, on)}
        trackColor={{ true: NuvoColors.primary, false: NuvoColors.lightGrey }}
        thumbColor={NuvoColors.white}
      />
    </View>
  );
});

/**
 * Shares the row style with the switches, so both kinds of line align. The label's flex of 1 takes
 * the free width and pushes the arrow to the right edge.
 */
function Entry({ label, onPress }: { label: string; onPress: () => void }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color={NuvoColors.dark} />
    </Pressable>
  );
}

/**
 * The address is worked out at the press, not when the screen is drawn. A failed launch is only
 * logged, and the person sees no message; the catch also keeps the rejected promise from going
 * unhandled.
 */
function openPrivacyPolicy(): void {
  launchUrl(privacyPolicyUrl()).catch((error: unknown) =>
    NuvoLogger.warning(`This is the error while launching the url: ${String(error)}`),
  );
}

/** The device's switches, the language and the account's actions. */
export const SettingsScreen = observer(function SettingsScreen() {
  const settings = usePut(SettingsController, () => new SettingsController());
  // Registered with the permanent option, unlike the settings controller above. SignUpScreen looks
  // up the same class through registry.find, so check that screen before changing how this one is
  // registered.
  const language = usePut(SelectLanguageController, () => new SelectLanguageController(), {
    permanent: true,
  });
  // Account deletion only opens a further screen here, while logout starts on the press itself,
  // without a question in between.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('settings')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading>{tr('notifications')}</Heading>
        <SettingSwitch
          controller={settings}
          setting="pushNotifications"
          label={tr('pushNotifications')}
        />
        <SettingSwitch
          controller={settings}
          setting="likeNotifications"
          label={tr('likeNotifications')}
        />
        <SettingSwitch
          controller={settings}
          setting="messageNotifications"
          label={tr('messageNotifications')}
        />
        <Heading>{tr('shadowchat')}</Heading>
        <SettingSwitch
          controller={settings}
          setting="shadowChat"
          label={tr('allowMatchesToChat')}
        />
        <Heading>{tr('language')}</Heading>
        <View style={styles.languageRow}>
          <LanguageSwitch controller={language} />
        </View>
        <Heading>{tr('terms')}</Heading>
        <Entry label={tr('privacyPolicy')} onPress={openPrivacyPolicy} />
        <Heading>{tr('admin')}</Heading>
        <Entry label={tr('adminChat')} onPress={() => Nav.to('AdminChatScreen')} />
        <Heading>{tr('account')}</Heading>
        <Entry label={tr('deleteAccount')} onPress={() => Nav.to('DeleteAccountScreen')} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('logout')}
          onPress={() => void logout()}
          style={styles.logout}
        >
          <Text style={styles.logoutText}>{tr('logout')}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * Theme text styles are spread first so that the keys after them win. The logout button's radius
 * of 26 is half its height of 52, which gives fully round ends; change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  heading: { ...NuvoTextTheme.titleMedium, marginTop: 20, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  languageRow: { alignItems: 'flex-start' },
  label: { ...NuvoTextTheme.bodyLarge, flex: 1 },
  logout: {
    marginTop: 32,
    height: 52,
    borderRadius: 26,
    backgroundColor: NuvoColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { ...NuvoTextTheme.titleMedium, color: NuvoColors.white },
});
