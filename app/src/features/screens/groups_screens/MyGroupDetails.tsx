/*
 * Shows one group and, once the user has joined, its members on a map and in a list. The group
 * starts from the route's JSON, and joining replaces it with a joined copy, which switches the
 * page from the join button to the member sections. Opening a joined group, joining, removing a
 * member and the block and report hook's callback all lead to the same member load. That load
 * fills the list, decides whether the administrator's actions appear, and then updates the map
 * markers.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mapStyleUrl } from '../../../config/settings';
import { tr } from '../../../generated/AppTranslation';
import { Nav, usePut } from '../../../kit/navigation';
import { registry } from '../../../kit/registry';
import { loadNuvoMapView } from '../../../platform/map/loadMapView';
import { markerImages } from '../../../platform/map/markerImages';
import { useScreenSize } from '../../../utils/device/NuvoDeviceUtils';
import { ReusableAlertBox } from '../../../utils/popups/ReusableAlertBox';
import { NuvoColors, NuvoTextTheme } from '../../../utils/theme/NuvoAppTheme';
import { useBlockReport } from '../../components/BlockReportActions';
import { ChatHeader } from '../../components/ChatHeader';
import { CustomElevatedButton } from '../../components/CustomElevatedButton';
import { GroupMembersMap } from '../../controllers/group_controllers/GroupMembersMap';
import { MyGroupsController } from '../../controllers/group_controllers/MyGroupsController';
import { UserController } from '../../controllers/UserController';
import { makeMyGroupsController } from '../../dependency_sets/GroupDependencies';
import type { GroupMemberModel } from '../../models/GroupMemberModel';
import { GroupShortDetails } from '../../models/GroupShortDetails';
import type { GroupScreenProps } from './GroupChatScreen';
import { Card, CirclePicture, EmptyText } from './groupScreenParts';

/**
 * Has to stay at module level: lazy called inside the component would give a new component type on
 * each render, and the map would be mounted afresh every time. The map code is loaded when the
 * view is first rendered, which needs a joined group.
 */
const NuvoMapView = lazy(loadNuvoMapView);
const MEMBERS_ZOOM = 15;

/** A member's title: name, "(Me)" for the signed-in user, " (Admin)" for administrators. */
export function memberTitle(member: GroupMemberModel, me: number): string {
  const mine = member.id === me ? tr('groupMemberMe') : '';
  const admin = member.isAdmin ? ` ${tr('groupMemberAdmin')}` : '';
  // The separating spaces stay when a part is empty. For another administrator this gives "Ana", a
  // space, nothing, a space and " (Admin)", so three spaces stand before "(Admin)"; a plain
  // member's title ends in two spaces. The tests compare these strings exactly.
  return `${member.fullName} ${mine} ${admin}`;
}

/** One group: its picture and words, and for members the members map and list. */
export const MyGroupDetails = observer(function MyGroupDetails({ group }: GroupScreenProps) {
  const [details, setDetails] = useState(() => GroupShortDetails.fromJson(group));
  const groups = usePut(MyGroupsController, makeMyGroupsController, { permanent: true });
  // The user is taken once, on the first render, so a UserController registered or given a
  // different user object later does not change who counts as "me" on this visit.
  const [user] = useState(() => registry.findOrNull(UserController)?.user ?? null);
  const me = user?.id ?? 0;
  const [members, setMembers] = useState<GroupMemberModel[]>([]);
  const [isCurrentUserAdmin, setIsCurrentUserAdmin] = useState(false);
  const [map] = useState(() => new GroupMembersMap(markerImages));
  const { height } = useScreenSize();

  // Loads can overlap (a removal while the first is still out): only the latest one is shown.
  const loads = useRef(0);
  // Each call takes the next number and compares it after the wait. If the opening load has 1 and
  // a removal starts load 2, a late answer to 1 finds loads.current at 2 and is dropped, so it
  // can't bring the removed member back.
  const loadMembers = useCallback(async () => {
    const load = ++loads.current;
    const list = await groups.fetchGroupMembers(details.id, me);
    if (load !== loads.current) return;
    setMembers(list);
    // The right to edit and remove comes from the fetched list itself; a user who isn't in it
    // counts as no administrator.
    setIsCurrentUserAdmin(list.find((member) => member.id === me)?.isAdmin ?? false);
    // Comes last so that the list is already set while the markers are still being prepared.
    await map.showMembers(list);
  }, [groups, details.id, me, map]);

  useEffect(() => {
    // A group not yet joined shows no member section, so nothing is fetched until join does it.
    if (details.isJoined) void loadMembers();
    // Only on opening: joins and removals load again themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The effect does nothing on mounting; it only returns the cleanup that releases the map helper
  // when the screen goes away.
  useEffect(() => () => map.release(), [map]);
  // The group stays, but a blocked member is left out of its members from now on.
  const safety = useBlockReport({ context: 'group', groupId: details.id }, () => {
    void loadMembers();
  });

  const join = async () => {
    // A failed join changes nothing on the page. After a successful one the members must be loaded
    // here, because the opening effect skipped them and does not run again.
    if (!(await groups.addGroupMember(details.id, me))) return;
    setDetails(details.withJoined(true));
    await loadMembers();
  };

  const onSlash = (member: GroupMemberModel) => {
    // The same icon means leaving on one's own row and removal on another's. Leaving goes back,
    // since the user is no longer in the group; removing stays and reloads the members. Both wait
    // for the alert's confirmation, and neither moves on when the request fails.
    if (member.id === me) {
      ReusableAlertBox.show(tr('leaveGroup'), tr('leaveGroupQuestion'), () => {
        void groups.leaveGroup(details.id, me).then((ok) => ok && Nav.back());
      });
    } else {
      ReusableAlertBox.show(tr('removeMember'), tr('removeMemberQuestion'), () => {
        void groups
          .removeGroupMember(details.id, member.id)
          .then((ok) => (ok ? loadMembers() : undefined));
      });
    }
  };

  // A reload replaces the whole list with the spinner, not just the first load. In the rows, the
  // options menu is for others only, and the block icon shows on one's own row or, for an
  // administrator, on every row.
  let memberSection;
  if (groups.isLoadingMembers) memberSection = <ActivityIndicator color={NuvoColors.primary} />;
  else if (members.length === 0) memberSection = <EmptyText text={tr('noMembersFound')} />;
  else
    memberSection = (
      <>
        <View style={styles.membersHeading}>
          <Text style={styles.heading}>{tr('groupMembers')}</Text>
          {isCurrentUserAdmin ? (
            <MaterialIcons name="add" size={22} color={NuvoColors.primary} />
          ) : null}
        </View>
        {members.map((member) => (
          <Card key={member.id}>
            <CirclePicture uri={member.profilePicUrl} size={40} />
            <Text style={styles.memberName}>{memberTitle(member, me)}</Text>
            {member.id !== me ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${tr('moreOptions')}: ${member.fullName}`}
                onPress={() => safety.openMenu(member)}
                hitSlop={6}
              >
                <MaterialIcons name="more-vert" size={22} color={NuvoColors.dark} />
              </Pressable>
            ) : null}
            {isCurrentUserAdmin || member.id === me ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={member.id === me ? tr('leaveGroup') : tr('removeMember')}
                onPress={() => onSlash(member)}
              >
                <MaterialIcons name="block" size={22} color={NuvoColors.red} />
              </Pressable>
            ) : null}
          </Card>
        ))}
      </>
    );

  // The map takes 40% of the screen height, so 320 on a screen 800 high. It is centred on the
  // user's own position, or on latitude 0 and longitude 0 when there is no user.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ChatHeader layout="row">
        <Text accessibilityRole="header" style={styles.title}>
          {tr('groupDetails')}
        </Text>
        {isCurrentUserAdmin ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('editGroupLabel')}
            onPress={() => Nav.to('EditGroupScreen', { group: details.toJson() })}
          >
            <MaterialIcons name="edit" size={22} color={NuvoColors.dark} />
          </Pressable>
        ) : (
          <View style={styles.barSide} />
        )}
      </ChatHeader>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.centre}>
          <CirclePicture uri={details.groupDisplayPic} size={90} />
          <Text style={styles.groupName}>{details.groupName}</Text>
          <Text style={styles.description}>{details.groupDescription}</Text>
        </View>
        {!details.isJoined ? (
          <View style={styles.centre}>
            <CustomElevatedButton text={tr('joinGroup')} onPressed={() => void join()} />
          </View>
        ) : (
          <>
            <Text style={styles.heading}>{tr('mapViewOfMembers')}</Text>
            <View style={[styles.map, { height: height * 0.4 }]}>
              <Suspense fallback={<ActivityIndicator color={NuvoColors.primary} />}>
                <NuvoMapView
                  styleUrl={mapStyleUrl()}
                  initialCenter={{
                    latitude: user?.latitude ?? 0,
                    longitude: user?.longitude ?? 0,
                  }}
                  initialZoom={MEMBERS_ZOOM}
                  markers={map.markers}
                  onMapCreated={(controller) => map.onMapCreated(controller)}
                  onTap={() => {}}
                />
              </Suspense>
            </View>
            <View testID="group-members">{memberSection}</View>
          </>
        )}
      </ScrollView>
      {safety.dialogs}
    </SafeAreaView>
  );
});

/**
 * barSide is as wide as the 22-point edit icon it replaces, so the title doesn't shift between
 * administrators and others. The map's overflow has to be hidden for its rounded corners to show.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NuvoColors.white },
  barSide: { width: 22 },
  title: { ...NuvoTextTheme.headlineSmall, flex: 1, textAlign: 'center' },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  centre: { alignItems: 'center', gap: 8, marginVertical: 12 },
  groupName: { ...NuvoTextTheme.headlineSmall, fontWeight: 'bold', color: NuvoColors.primary },
  description: { ...NuvoTextTheme.bodyMedium, textAlign: 'center' },
  heading: { ...NuvoTextTheme.titleLarge, marginTop: 16, marginBottom: 8 },
  membersHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  map: { borderRadius: 12, overflow: 'hidden' },
  memberName: { ...NuvoTextTheme.titleMedium, flex: 1 },
});
