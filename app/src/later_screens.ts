/*
 * Puts the navigator, the screens and the two resume functions behind a single module and builds
 * two dependency objects as it loads. Loading it evaluates the modules it lists, and then the two
 * constructors at the bottom run in order. The module system keeps the result, so a second import
 * gets the same bindings and the same two objects. Code in the start bundle has to reach this
 * module through a dynamic import(), since a plain import of a value from here would pull the
 * whole list into the start.
 */
import { AuthDependencies } from './features/dependency_sets/AuthDependencies';
import { HomeScreenDependencies } from './features/dependency_sets/HomeScreenDependencies';

// Every screen past the welcome screen, gathered so the web build makes one chunk of them. The
// bundler moves whatever two chunks share into a chunk it loads at the start, so one chunk per
// screen would bring their shared parts back into the start.
export { AppNavigator } from './app_navigator';
export { AddEmailScreen } from './features/screens/AddEmailScreen';
export { AddNameScreen } from './features/screens/AddNameScreen';
export { AdminChatScreen } from './features/screens/AdminChatScreen';
export { BlockedPeopleScreen } from './features/screens/BlockedPeopleScreen';
export { ChatRoute } from './features/screens/ChatRoute';
export { ChooseAvatarScreen } from './features/screens/ChooseAvatarScreen';
export { DeleteAccountScreen } from './features/screens/DeleteAccountScreen';
export { EditProfileScreen } from './features/screens/EditProfileScreen';
export { FilterByRatingScreen } from './features/screens/filter_screens/FilterByRatingScreen';
export { FilterHeretoScreen } from './features/screens/filter_screens/FilterHeretoScreen';
export { FiltersPerferredLanguageScreen } from './features/screens/filter_screens/FiltersPerferredLanguageScreen';
export { FiltersPrefferedAgeRangeScreen } from './features/screens/filter_screens/FiltersPrefferedAgeRangeScreen';
export { FiltersPrefferredDistanceScreen } from './features/screens/filter_screens/FiltersPrefferredDistanceScreen';
export { FiltersWantToMeetScreen } from './features/screens/filter_screens/FiltersWantToMeetScreen';
export { FindPeopleNearbyScreen } from './features/screens/FindPeopleNearbyScreen';
export { FriendProfileScreen } from './features/screens/FriendProfileScreen';
export { FriendRequestsScreen } from './features/screens/FriendRequestsScreen';
export { GenderSelect } from './features/screens/GenderSelect';
export { CreateGroupScreen } from './features/screens/groups_screens/CreateGroupScreen';
export { EditGroupScreen } from './features/screens/groups_screens/EditGroupScreen';
export { GroupChatScreen } from './features/screens/groups_screens/GroupChatScreen';
export { MyGroupDetails } from './features/screens/groups_screens/MyGroupDetails';
export { MyGroupsScreeen } from './features/screens/groups_screens/MyGroupsScreeen';
export { SearchGroupsScreen } from './features/screens/groups_screens/SearchGroupsScreen';
export { HomeScreen } from './features/screens/HomeScreen';
export { LikesAndInterestsScreen } from './features/screens/LikesAndInterestsScreen';
export { LoginScreen } from './features/screens/LoginScreen';
export { MeetingConfirmScreen } from './features/screens/MeetingConfirmScreen';
export { NewMatchesScreen } from './features/screens/NewMatchesScreen';
export { NotificationsScreen } from './features/screens/NotificationsScreen';
export { PersonProfileScreen } from './features/screens/PersonProfileScreen';
export { PrivacyPolicyScreen } from './features/screens/PrivacyPolicyScreen';
export { ProfilePassword } from './features/screens/ProfilePassword';
export { SelectLocationScreen } from './features/screens/SelectLocationScreen';
export { SettingsScreen } from './features/screens/SettingsScreen';
export { SignUpScreen } from './features/screens/SignUpScreen';
export { TermsOfUseScreen } from './features/screens/TermsOfUseScreen';
export { UploadIdScreen } from './features/screens/UploadIdScreen';
export { VerifyPhone } from './features/screens/VerifyPhone';
export { resumeSession } from './functions/resumeSession';
export { resumeSignUp } from './functions/resumeSignUp';

/**
 * Built once, when this module is first evaluated, after the imported and re-exported modules
 * above have run. If the constructor throws, the import itself fails, and the navigator and
 * screens become unreachable along with this object.
 */
export const authDependencies = new AuthDependencies();
/**
 * Constructed second, so `authDependencies` already exists by then. Both objects are shared by
 * whoever imports them: state kept on either lasts as long as the loaded module, not as long as
 * one screen.
 */
export const homeScreenDependencies = new HomeScreenDependencies();
