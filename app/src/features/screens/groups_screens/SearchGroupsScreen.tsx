/*
 * Finds groups as the user types and lets them join or leave straight from a result row.
 * SearchGroupsController holds the results and the loading flag, while MyGroupsController carries
 * out the joining and leaving. After a successful change the row's group is replaced in the
 * results, which repaints the list without a new search.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, trWith } from '../../../generated/AppTranslation';
import { usePut } from '../../../kit/navigation';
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
import { GroupCard, GroupList, GroupSearchField } from './groupScreenParts';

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
    // The direction is read from the group this row was drawn with, and the wait for the answer
    // comes before any change, so the button's label does not flip ahead of the server.
    const ok = group.isJoined
      ? await groups.leaveGroup(group.id, me)
      : await groups.addGroupMember(group.id, me);
    // The results get a copy with the flag turned round, so a row that said "join" now offers
    // leaving. On failure the row stays as it was and the same press can be tried again.
    if (ok) search.replaceResult(group.withJoined(!group.isJoined));
  };
  return (
    <GroupCard group={group} subtitle={trWith('groupMemberCount', { count: group.memberCount })}>
      <Pressable accessibilityRole="button" onPress={() => void toggle()} style={styles.button}>
        <Text style={styles.buttonText}>
          {group.isJoined ? tr('leaveButton') : tr('joinButton')}
        </Text>
      </Pressable>
    </GroupCard>
  );
}

/** Finds other groups by name, to join or leave them. */
export const SearchGroupsScreen = observer(function SearchGroupsScreen() {
  const search = usePut(SearchGroupsController, makeSearchGroupsController);
  const groups = usePut(MyGroupsController, makeMyGroupsController, { permanent: true });
  const me = registry.findOrNull(UserController)?.user.id ?? 0;
  // The typed text is kept here, apart from the results, so the field follows each key whatever
  // the search is doing.
  const [text, setText] = useState('');

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <BackAppBar title={tr('searchGroups')} />
      <View style={styles.content}>
        <GroupSearchField
          label={tr('searchGroups')}
          value={text}
          onChangeText={(next) => {
            setText(next);
            // Passes next and not text, because text still holds the previous value until the next
            // render.
            search.onSearchChanged(next, me);
          }}
        />
        <GroupList
          loading={search.isLoading}
          groups={search.searchResults}
          renderItem={({ item }) => (
            <ResultRow group={item} groups={groups} search={search} me={me} />
          )}
        />
      </View>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  content: { flex: 1, paddingHorizontal: 16 },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: NuvoColors.primary,
  },
  buttonText: { ...NuvoTextTheme.bodyLarge, color: NuvoColors.white },
});
