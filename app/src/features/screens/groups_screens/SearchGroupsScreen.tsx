import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { BackAppBar } from '../../components/BackAppBar';
import { MyGroupsController } from '../../controllers/group_controllers/MyGroupsController';
import { SearchGroupsController } from '../../controllers/group_controllers/SearchGroupsController';
import { UserController } from '../../controllers/UserController';
import {
  makeMyGroupsController,
  makeSearchGroupsController,
} from '../../dependency_sets/GroupDependencies';
import type { GroupShortDetails } from '../../models/GroupShortDetails';
import { Card, CirclePicture, EmptyText } from './groupScreenParts';

function ResultRow({
  group,
  groups,
  search,
  me,
}: {
  group: GroupShortDetails;
  groups: MyGroupsController;
  search: SearchGroupsController;
  me: number;
}) {
  const toggle = async () => {
    const ok = group.isJoined
      ? await groups.leaveGroup(group.id, me)
      : await groups.addGroupMember(group.id, me);
    if (ok) search.replaceResult(group.withJoined(!group.isJoined));
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => Nav.to('MyGroupDetails', { group: group.toJson() })}
    >
      <Card>
        <CirclePicture uri={group.groupDisplayPic} size={48} />
        <View style={styles.texts}>
          <Text style={styles.name}>{group.groupName}</Text>
          <Text style={styles.count}>{`${group.memberCount} members`}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => void toggle()} style={styles.button}>
          <Text style={styles.buttonText}>
            {group.isJoined ? tr('leaveButton') : tr('joinButton')}
          </Text>
        </Pressable>
      </Card>
    </Pressable>
  );
}

/** Finds other groups by name, to join or leave them. */
export const SearchGroupsScreen = observer(function SearchGroupsScreen() {
  const search = usePut(SearchGroupsController, makeSearchGroupsController);
  const groups = usePut(MyGroupsController, makeMyGroupsController, { permanent: true });
  const me = registry.findOrNull(UserController)?.user.id ?? 0;
  const [text, setText] = useState('');

  let body;
  if (search.isLoading) body = <ActivityIndicator color={NuvoColors.primary} />;
  else if (search.searchResults.length === 0) body = <EmptyText text={tr('noGroupsFound')} />;
  else
    body = (
      <FlatList
        data={search.searchResults}
        keyExtractor={(group) => String(group.id)}
        renderItem={({ item }) => (
          <ResultRow group={item} groups={groups} search={search} me={me} />
        )}
      />
    );

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('searchGroups')} />
      <View style={styles.content}>
        <Text style={styles.label}>{tr('searchGroups')}</Text>
        <TextInput
          accessibilityLabel={tr('searchGroups')}
          placeholder={tr('enterGroupName')}
          placeholderTextColor={NuvoColors.grey}
          value={text}
          onChangeText={(next) => {
            setText(next);
            search.onSearchChanged(next, me);
          }}
          style={styles.input}
        />
        <View style={styles.body}>{body}</View>
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { flex: 1, paddingHorizontal: 16 },
  label: { ...NuvoTextTheme.labelLarge, color: NuvoColors.textGrey, marginBottom: 4 },
  input: {
    ...NuvoTextTheme.titleSmall,
    height: 44,
    borderWidth: 1,
    borderColor: NuvoColors.lightGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  body: { flex: 1, marginTop: 8 },
  texts: { flex: 1 },
  name: { ...NuvoTextTheme.titleLarge },
  count: { ...NuvoTextTheme.bodyMedium, color: NuvoColors.grey },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: NuvoColors.primary,
  },
  buttonText: { ...NuvoTextTheme.bodyLarge, color: NuvoColors.white },
});
