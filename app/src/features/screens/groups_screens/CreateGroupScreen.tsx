/*
 * Collects a new group's name, description, picture and first friends, then has the controller
 * create it. The form's values live in NewGroupController, and this screen, as a MobX observer,
 * repaints when they change; only whether the friend picker is up is local state. A press on the
 * button runs the checks first and the creation second. Success refreshes the groups tab's list
 * and goes back, while a failed creation leaves the screen open.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, trWith } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { NuvoLoaders } from '../../../utils/popups/NuvoLoaders';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../../components/BackAppBar';
import { CustomElevatedButton } from '../../components/CustomElevatedButton';
import { FriendPickerSheet } from '../../components/FriendPickerSheet';
import { ImageSourceSheetHost } from '../../components/ImageSourceSheetHost';
import { GroupChatController } from '../../controllers/group_controllers/GroupChatController';
import { NewGroupController } from '../../controllers/group_controllers/NewGroupController';
import { UserController } from '../../controllers/UserController';
import { makeNewGroupController } from '../../dependency_sets/GroupDependencies';
import { formStyles, GroupPicturePicker, LabelledField } from './groupForm';
import { Card, CirclePicture } from './groupScreenParts';

/** The first failed check of the creation form, in the order the user is told them. */
export function creationProblem(create: NewGroupController): string | null {
  // Only the exact empty string fails here: a name of three spaces passes, and the check for
  // friends decides next.
  if (create.groupNameController.text === '') return tr('groupNameEmpty');
  if (create.selectedFriends.length === 0) return tr('selectAtLeastOneFriend');
  // The empty string is the controller's mark for no picture chosen; the render turns the same
  // value into null for the picture picker.
  if (create.groupImagePath === '') return tr('selectGroupImage');
  return null;
}

/** Makes a new group with a picture and a first set of friends. */
export const CreateGroupScreen = observer(function CreateGroupScreen() {
  const create = usePut(NewGroupController, makeNewGroupController);
  // Without a registered UserController the id falls back to 0, and createGroup is then called
  // with 0.
  const me = registry.findOrNull(UserController)?.user.id ?? 0;
  const [picking, setPicking] = useState(false);
  // The picker offers the friends as they are now, not as the friends tab last loaded them.
  useEffect(() => {
    // The promise is not awaited, so the form can be filled in while the friends load, and without
    // a registered UserController nothing is loaded.
    void registry.findOrNull(UserController)?.getFriends();
  }, []);

  const submit = async () => {
    // Gaps are told one per press: with name, friends and picture all missing, the first press
    // tells of the name, and the friends come up only once a name is there.
    const problem = creationProblem(create);
    if (problem !== null) {
      NuvoLoaders.errorSnackBar(tr('snackError'), problem);
      return;
    }
    // While a creation runs the button gets a spinner as its child but no disabled flag from here,
    // so this check is what stops a further press from starting another creation.
    if (create.isLoading) return;
    // The result is awaited because both steps below depend on it: going back before the outcome
    // is known would close the form even when the group was not made.
    if (await create.createGroup(me)) {
      // The groups tab shows the new group at once, not at its next timed refresh.
      registry.findOrNull(GroupChatController)?.refreshGroupList();
      Nav.back();
    }
  };

  // The picker's items are worked out only while it is open; a closed sheet gets an empty list.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('createGroupText')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.heading}>{tr('groupDetails')}</Text>
        <Text style={[formStyles.heading, formStyles.centred]}>{tr('groupDisplayPhoto')}</Text>
        <GroupPicturePicker
          uri={create.groupImagePath === '' ? null : create.groupImagePath}
          onPicked={(path) => create.setGroupImagePath(path)}
        />
        <LabelledField
          label={tr('groupName')}
          value={create.groupNameController.text}
          onChange={(text) => create.groupNameController.setText(text)}
        />
        <LabelledField
          label={tr('groupDescription')}
          value={create.groupDescriptionController.text}
          onChange={(text) => create.groupDescriptionController.setText(text)}
          lines={5}
        />
        <View style={styles.field}>
          <Text style={styles.label}>{tr('addFriendsToGroup')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('addFriendsToGroup')}
            onPress={() => setPicking(true)}
            style={styles.pickerField}
          >
            <Text style={styles.hint}>{tr('addFriendsToGroup')}</Text>
          </Pressable>
        </View>
        {create.selectedFriends.length > 0 ? (
          <>
            <Text style={formStyles.heading}>{tr('selectedFriends')}</Text>
            {create.selectedFriends.map((friend) => (
              <Card key={friend.id}>
                <CirclePicture uri={friend.profilePicUrl} size={40} />
                <Text style={styles.friendName}>{friend.fullName}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={trWith('removePerson', { name: friend.fullName })}
                  onPress={() => create.removeFriend(friend.id)}
                >
                  <MaterialIcons name="delete" size={22} color={NuvoColors.red} />
                </Pressable>
              </Card>
            ))}
          </>
        ) : null}
        <View style={styles.submit}>
          <CustomElevatedButton
            text={tr('createGroupText')}
            onPressed={() => void submit()}
            child={create.isLoading ? <ActivityIndicator color={NuvoColors.white} /> : undefined}
          />
        </View>
      </ScrollView>
      <FriendPickerSheet
        visible={picking}
        items={picking ? create.getFriendsAsSelectedItems() : []}
        onDismiss={() => setPicking(false)}
        onDone={(values) => {
          // The choice goes into the controller, and the cards above are drawn from its
          // selectedFriends, so no second copy of the choice has to be kept in step here.
          create.setSelectedValues(values);
          setPicking(false);
        }}
      />
      <ImageSourceSheetHost />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  field: { marginTop: 12 },
  label: { ...NuvoTextTheme.bodyLarge, marginBottom: 4 },
  pickerField: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  hint: { ...NuvoTextTheme.titleSmall, color: NuvoColors.grey },
  friendName: { ...NuvoTextTheme.titleMedium, flex: 1 },
  submit: { marginTop: 24, alignItems: 'center' },
});
