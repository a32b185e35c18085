/*
 * Runs the block, unblock and report flows that a screen offers about another person. A single
 * state value, the person plus the current step, decides whether the action sheet, the block
 * confirmation, the report dialog or nothing is drawn. The hook returns functions that set this
 * state and a `dialogs` node, which the screen must render for any of them to appear. Choices in
 * the sheet move the same state to the next step, while the work itself goes to `blockFlows` and
 * one shared controller. The screen hears of a completed block through its `onBlocked` callback,
 * whether it came from the confirmation or from a report.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { blockController, blockPerson, reportPerson } from '../../functions/blockFlows';
import { tr, type TranslationKey } from '../../generated/AppTranslation';
import { fontFamily } from '../../utils/theme/fonts';
import { NuvoColors, NuvoTextFieldTheme, NuvoTextTheme } from '../../utils/theme/NuvoAppTheme';
import type { BlockController, PersonRef } from '../controllers/BlockController';
import { REPORT_REASONS, type ReportContext, type ReportReason } from '../models/ReportReason';
import { DialogFrame } from './DialogFrame';
import { NuvoBottomSheet } from './NuvoBottomSheet';
import { NuvoCheckbox } from './NuvoCheckbox';
import { NuvoDialog } from './NuvoDialog';
import { spaceToPress } from './spaceToPress';

/**
 * Holds translation keys, not texts, so `tr` runs at render time. The `Record` type makes the
 * compiler demand an entry for each `ReportReason`, so a new reason cannot be added without a
 * label here.
 */
const REASON_TEXTS: Record<ReportReason, TranslationKey> = {
  spam: 'reasonSpam',
  harassment: 'reasonHarassment',
  fake_profile: 'reasonFakeProfile',
  inappropriate_photos: 'reasonInappropriatePhotos',
  under_18: 'reasonUnder18',
  other: 'reasonOther',
};

/** A text of the tables with the person's name put in. */
function named(key: TranslationKey, name: string): string {
  // A string pattern replaces the first match only, so a text should hold the placeholder once; a
  // text without it comes back unchanged.
  return tr(key).replace('{name}', name);
}

/** Where the actions are offered, which the report tells the administrators. */
export interface SafetyPlace {
  context: ReportContext;
  /**
   * Optional; the whole place object is handed to `reportPerson` as it is.
   */
  groupId?: number;
}

/**
 * 'menu' leads to one of the other two, and those can also be opened directly. No step is stored
 * for "closed": that is the null state in the hook.
 */
type Step = 'menu' | 'block' | 'report';

export interface BlockReportActions {
  /** The sheet with "Block" (or "Unblock") and "Report". */
  openMenu(person: PersonRef): void;
  /** "Block", with its confirmation. */
  openBlock(person: PersonRef): void;
  openReport(person: PersonRef): void;
  /** The sheet and dialogs; the screen draws it once. */
  dialogs: ReactNode;
}

/**
 * The block and report actions a screen offers about another person. `onBlocked` runs once the
 * person is blocked (by "Block" or by a report that blocks too).
 */
export function useBlockReport(
  place: SafetyPlace,
  onBlocked?: (person: PersonRef) => void,
): BlockReportActions {
  // Person and step change together, so a dialog can't show without its person. For example,
  // `openMenu(p)` gives { p, 'menu' }, choosing "Block" gives { p, 'block' }, and cancelling gives
  // null.
  const [open, setOpen] = useState<{ person: PersonRef; step: Step } | null>(null);
  // `useState` uses its argument for the first render only, so the sheet, the confirmation and the
  // report dialog keep working with the same controller across renders.
  const [blocks] = useState(blockController);
  const close = () => setOpen(null);
  // The ending of a report that also blocked: the dialog is closed before the screen is told,
  // since the screen may navigate away in its callback.
  const blocked = (person: PersonRef) => {
    close();
    onBlocked?.(person);
  };

  let dialogs: ReactNode = null;
  // At most one branch matches, so moving on from the menu swaps the sheet for a dialog instead of
  // stacking them. When none matches, `dialogs` stays null and whatever was open unmounts, losing
  // its local state.
  if (open?.step === 'menu') {
    dialogs = (
      <ActionsSheet
        blocks={blocks}
        person={open.person}
        onChoose={(step) => setOpen({ person: open.person, step })}
        onUnblocked={close}
        onDismiss={close}
      />
    );
  } else if (open?.step === 'block') {
    const person = open.person;
    dialogs = (
      <NuvoDialog
        visible
        title={named('blockConfirmTitle', person.fullName)}
        message={tr('blockConfirmText')}
        onRequestClose={close}
        actions={[
          { label: tr('safetyCancel'), color: NuvoColors.primary, onPress: close },
          {
            label: tr('block'),
            color: NuvoColors.red,
            // The confirmation closes at once, without waiting for the result. `onBlocked` runs
            // only if `blockPerson` resolves to a truthy value, so a block that did not go through
            // leaves the screen as it was. The handler keeps its own `person`, so clearing the
            // state does not affect the call.
            onPress: () => {
              close();
              void blockPerson(person, blocks).then((done) => done && onBlocked?.(person));
            },
          },
        ]}
      />
    );
  } else if (open?.step === 'report') {
    dialogs = (
      <ReportDialog
        blocks={blocks}
        person={open.person}
        place={place}
        onClose={close}
        onBlocked={blocked}
      />
    );
  }

  // A new object with new functions on each render, so an effect that lists it as a dependency
  // would run again every time.
  return {
    openMenu: (person) => setOpen({ person, step: 'menu' }),
    openBlock: (person) => setOpen({ person, step: 'block' }),
    openReport: (person) => setOpen({ person, step: 'report' }),
    dialogs,
  };
}

const ActionsSheet = observer(function ActionsSheet({
  blocks,
  person,
  onChoose,
  onUnblocked,
  onDismiss,
}: {
  blocks: BlockController;
  person: PersonRef;
  onChoose: (step: Step) => void;
  onUnblocked: () => void;
  onDismiss: () => void;
}) {
  // Looked up during render, inside `observer`, so the first entry follows the observable state
  // read here rather than a value fixed when the sheet opened.
  const isBlocked = blocks.isBlockedId(person.id);
  // The first entry depends on the blocked state and "Report" is offered either way. Labels double
  // as React keys, so they have to differ from each other.
  const entries: {
    label: string;
    icon: ComponentProps<typeof MaterialIcons>['name'];
    run(): void;
  }[] = [
    isBlocked
      ? {
          label: tr('unblock'),
          icon: 'lock-open',
          // Unblocking asks for no confirmation. The sheet stays open until the promise resolves
          // and is closed then, whatever value it resolves to.
          run: () => void blocks.unblock(person).then(onUnblocked),
        }
      : { label: tr('block'), icon: 'block', run: () => onChoose('block') },
    { label: tr('report'), icon: 'flag', run: () => onChoose('report') },
  ];
  return (
    <NuvoBottomSheet visible onDismiss={onDismiss} accessibilityLabel={tr('moreOptions')}>
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          onPress={entry.run}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <MaterialIcons name={entry.icon} size={24} color={NuvoColors.red} />
          <Text style={styles.entryLabel}>{entry.label}</Text>
        </Pressable>
      ))}
    </NuvoBottomSheet>
  );
});

/** A reason from the short list, an optional text, and the offer to block as well. */
const ReportDialog = observer(function ReportDialog({
  blocks,
  person,
  place,
  onClose,
  onBlocked,
}: {
  blocks: BlockController;
  person: PersonRef;
  place: SafetyPlace;
  onClose: () => void;
  onBlocked: (person: PersonRef) => void;
}) {
  // Null means nothing chosen yet; no reason is preselected, so the user has to pick one. These
  // four states belong to the mounted dialog: closing it discards them, and the next report starts
  // blank.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [missingReason, setMissingReason] = useState(false);
  const choose = (option: ReportReason) => {
    setReason(option);
    // Any choice clears the error straight away, without waiting for another attempt to send.
    setMissingReason(false);
  };

  async function send() {
    // A second press while the controller is busy does nothing, so a report is not sent twice. The
    // button shows a spinner meanwhile but can still be pressed, which makes this check necessary.
    if (blocks.isBusy) return;
    if (reason === null) {
      // Nothing is sent without a reason; the error text appears under the list and the dialog
      // stays open. Past this point the compiler knows `reason` is not null.
      setMissingReason(true);
      return;
    }
    const outcome = await reportPerson(person, place, { reason, details, alsoBlock }, blocks);
    // A block is checked first because `onBlocked` closes the dialog itself and also informs the
    // screen. A report without a block only closes. If neither happened, the dialog stays open
    // with its reason and text, so the user can send again.
    if (outcome.blocked) onBlocked(person);
    else if (outcome.reported) onClose();
  }

  return (
    <DialogFrame
      visible
      onRequestClose={onClose}
      animationType="none"
      style={styles.dialog}
      accessibilityLabel={named('reportTitle', person.fullName)}
    >
      <ScrollView contentContainerStyle={styles.form}>
        <Text accessibilityRole="header" style={styles.title}>
          {named('reportTitle', person.fullName)}
        </Text>
        <Text style={styles.heading}>{tr('reportReasonHeading')}</Text>
        <View accessibilityRole="radiogroup">
          {REPORT_REASONS.map((option) => (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={tr(REASON_TEXTS[option])}
              accessibilityState={{ checked: option === reason }}
              aria-checked={option === reason}
              onPress={() => choose(option)}
              {...spaceToPress(() => choose(option))}
              style={styles.reason}
            >
              <MaterialIcons
                name={option === reason ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={NuvoColors.primary}
              />
              <Text style={styles.reasonText}>{tr(REASON_TEXTS[option])}</Text>
            </Pressable>
          ))}
        </View>
        {missingReason ? <Text style={styles.error}>{tr('reportNoReason')}</Text> : null}
        <TextInput
          value={details}
          onChangeText={setDetails}
          placeholder={tr('reportDetailsHint')}
          placeholderTextColor={NuvoTextFieldTheme.hintColor}
          accessibilityLabel={tr('reportDetailsHint')}
          multiline
          maxLength={1000}
          style={styles.field}
        />
        <NuvoCheckbox
          value={alsoBlock}
          onChange={setAlsoBlock}
          accessibilityLabel={tr('reportAlsoBlock')}
          label={tr('reportAlsoBlock')}
        />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('safetyCancel')}
            onPress={onClose}
            style={styles.action}
          >
            <Text style={[styles.actionText, { color: NuvoColors.primary }]}>
              {tr('safetyCancel')}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('sendReport')}
            onPress={() => void send()}
            style={styles.action}
          >
            {blocks.isBusy ? (
              <ActivityIndicator size="small" color={NuvoColors.red} />
            ) : (
              <Text style={[styles.actionText, { color: NuvoColors.red }]}>{tr('sendReport')}</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </DialogFrame>
  );
});

/** "Report" and "Block" side by side, as a profile shows them. */
export function BlockReportButtons({
  person,
  actions,
}: {
  person: PersonRef;
  /**
   * The result of `useBlockReport`. The buttons only set the open step; the screen still has to
   * draw `actions.dialogs` for a press to show anything.
   */
  actions: BlockReportActions;
}) {
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('report')}
        onPress={() => actions.openReport(person)}
        style={styles.button}
      >
        <MaterialIcons name="flag" size={20} color={NuvoColors.red} />
        <Text style={styles.buttonText}>{tr('report')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('block')}
        onPress={() => actions.openBlock(person)}
        style={styles.button}
      >
        <MaterialIcons name="block" size={20} color={NuvoColors.red} />
        <Text style={styles.buttonText}>{tr('block')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the three components here: `actions` and `action` lay out the foot of the report
 * dialog, `buttons` and `button` the pair on a profile.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  pressed: { backgroundColor: NuvoColors.black12 },
  entryLabel: {
    marginLeft: 16,
    fontFamily: fontFamily('Lexend', 'medium'),
    fontSize: 16,
    color: NuvoColors.red,
  },
  // The padding is the form's, so it scrolls with the reasons on a short screen.
  dialog: { maxWidth: 420, maxHeight: '90%', padding: 0 },
  form: { padding: 24, gap: 10 },
  title: { color: NuvoColors.primary, fontSize: 20, fontFamily: fontFamily('Lexend', 'bold') },
  heading: NuvoTextTheme.titleMedium,
  reason: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  reasonText: NuvoTextTheme.bodyLarge,
  error: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.red },
  field: {
    ...NuvoTextFieldTheme.label,
    minHeight: 72,
    borderWidth: NuvoTextFieldTheme.borderWidth,
    borderColor: NuvoColors.lightGrey,
    borderRadius: NuvoTextFieldTheme.borderRadius,
    paddingHorizontal: 12,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  actionText: { fontSize: 15, fontFamily: fontFamily('Lexend', 'medium') },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: NuvoColors.red,
  },
  buttonText: { ...NuvoTextTheme.titleMedium, color: NuvoColors.red },
});
