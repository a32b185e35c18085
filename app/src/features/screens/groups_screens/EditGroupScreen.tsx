/*
 * Lets the user change an existing group and sends the result through
 * MyGroupsController.editGroup. The group arrives as JSON, is parsed once, and seeds local state
 * for the name and the description, while a newly picked picture is kept apart from the stored
 * one. Edits stay in this component until submit, so going back without submitting discards them.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { NuvoColors } from '../../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../../components/BackAppBar';
import { CustomElevatedButton } from '../../components/CustomElevatedButton';
import { ImageSourceSheetHost } from '../../components/ImageSourceSheetHost';
import { MyGroupsController } from '../../controllers/group_controllers/MyGroupsController';
import { makeMyGroupsController } from '../../dependency_sets/GroupDependencies';
import { GroupShortDetails } from '../../models/GroupShortDetails';
import type { GroupScreenProps } from './GroupChatScreen';
import { formStyles, GroupPicturePicker, LabelledField } from './groupForm';

/** Changes a group's name, description and picture. */
export const EditGroupScreen = observer(function EditGroupScreen({ group }: GroupScreenProps) {
  // The lazy initialiser parses the JSON on the first render only. A later change of the prop does
  // not replace the details or overwrite what the user has typed.
  const [details] = useState(() => GroupShortDetails.fromJson(group));
  const groups = usePut(MyGroupsController, makeMyGroupsController, { permanent: true });
  // An empty string means that no new picture was picked: the preview then shows the group's
  // current picture, and editGroup receives the empty string as its picture argument.
  const [picked, setPicked] = useState('');
  const [name, setName] = useState(details.groupName);
  const [description, setDescription] = useState(details.groupDescription);

  const submit = async () => {
    // Name and description are trimmed only here, so the fields keep showing what was typed: "
    // Hiking " is sent as "Hiking". The id comes from the parsed details and is not editable.
    const ok = await groups.editGroup(description.trim(), picked, details.id, name.trim());
    // Back past the details screen too, whose summary is now out of date.
    if (ok) Nav.back(2);
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('editGroupDetails')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.heading}>{tr('groupDetails')}</Text>
        <Text style={[formStyles.heading, formStyles.centred]}>{tr('groupDisplayPhoto')}</Text>
        <GroupPicturePicker
          uri={picked === '' ? details.groupDisplayPic : picked}
          onPicked={setPicked}
        />
        <LabelledField label={tr('groupName')} value={name} onChange={setName} />
        <LabelledField
          label={tr('groupDescription')}
          value={description}
          onChange={setDescription}
          lines={5}
        />
        <View style={styles.submit}>
          <CustomElevatedButton
            text={tr('updateGroupDetails')}
            onPressed={() => void submit()}
            child={groups.isLoading ? <ActivityIndicator color={NuvoColors.white} /> : undefined}
          />
        </View>
      </ScrollView>
      <ImageSourceSheetHost />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  submit: { marginTop: 24, alignItems: 'center' },
});
