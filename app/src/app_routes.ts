import type { ComponentType } from 'react';

import { SplashScreen } from './features/screens/SplashScreen';
import { StartingScreen } from './features/screens/StartingScreen';
import {
  type AddressedScreen,
  type DependencySet,
  type DirectScreen,
  type LazyScreen,
  lazyScreen,
  routeHost,
  type RoutePage,
  type ScreenName,
} from './kit/navigation';

type LaterCode = typeof import('./later_screens');

let laterCode: LaterCode | null = null;
let laterLoading: Promise<LaterCode> | null = null;

/**
 * Fetches the code past the welcome screen, once. It is one module on purpose: the bundler moves
 * whatever two fetched-apart modules share into a file that loads at the start.
 */
function loadLater(): Promise<LaterCode> {
  laterLoading ??= import('./later_screens').then(
    (code) => (laterCode = code),
    (error: unknown) => {
      laterLoading = null;
      throw error;
    },
  );
  return laterLoading;
}

function later<P>(pick: (code: LaterCode) => ComponentType<P>): LazyScreen<P> {
  return lazyScreen(() => loadLater().then(pick));
}

/**
 * A dependency set that lives in the code past the welcome screen. Its routes open only in the
 * navigator, which comes in the same fetch, so the code is always there by then.
 */
function laterBinding(pick: (code: LaterCode) => DependencySet): DependencySet {
  return {
    dependencies() {
      if (laterCode === null) throw new Error('A route opened before its code was fetched');
      pick(laterCode).dependencies();
    },
  };
}

// The splash and the welcome screen come with the start; the other screens are fetched apart.
const SignUpScreen = later((m) => m.SignUpScreen);
const AddNameScreen = later((m) => m.AddNameScreen);
const VerifyPhone = later((m) => m.VerifyPhone);
const GenderSelect = later((m) => m.GenderSelect);
const ProfilePassword = later((m) => m.ProfilePassword);
const ChooseAvatarScreen = later((m) => m.ChooseAvatarScreen);
const UploadIdScreen = later((m) => m.UploadIdScreen);
const LikesAndInterestsScreen = later((m) => m.LikesAndInterestsScreen);
const HomeScreen = later((m) => m.HomeScreen);
// Opened by the peer's uid, so the address names the conversation and a reload reopens it.
const ChatScreen = later((m) => m.ChatRoute);
const AddEmailScreen = later((m) => m.AddEmailScreen);
const LoginScreen = later((m) => m.LoginScreen);
const PrivacyPolicyScreen = later((m) => m.PrivacyPolicyScreen);
const TermsOfUseScreen = later((m) => m.TermsOfUseScreen);
const SettingsScreen = later((m) => m.SettingsScreen);
const DeleteAccountScreen = later((m) => m.DeleteAccountScreen);
const AdminChatScreen = later((m) => m.AdminChatScreen);
const EditProfileScreen = later((m) => m.EditProfileScreen);
const FriendRequestsScreen = later((m) => m.FriendRequestsScreen);
const FriendProfileScreen = later((m) => m.FriendProfileScreen);
const SelectLocationScreen = later((m) => m.SelectLocationScreen);
const NotificationsScreen = later((m) => m.NotificationsScreen);
const PersonProfileScreen = later((m) => m.PersonProfileScreen);
const SearchGroupsScreen = later((m) => m.SearchGroupsScreen);
const CreateGroupScreen = later((m) => m.CreateGroupScreen);
const EditGroupScreen = later((m) => m.EditGroupScreen);
const MyGroupDetails = later((m) => m.MyGroupDetails);
const GroupChatScreen = later((m) => m.GroupChatScreen);
const FindPeopleNearbyScreen = later((m) => m.FindPeopleNearbyScreen);
const MeetingConfirmScreen = later((m) => m.MeetingConfirmScreen);
const NewMatchesScreen = later((m) => m.NewMatchesScreen);
const FilterHeretoScreen = later((m) => m.FilterHeretoScreen);
const FiltersWantToMeetScreen = later((m) => m.FiltersWantToMeetScreen);
const FiltersPrefferedAgeRangeScreen = later((m) => m.FiltersPrefferedAgeRangeScreen);
const FiltersPerferredLanguageScreen = later((m) => m.FiltersPerferredLanguageScreen);
const FiltersPrefferredDistanceScreen = later((m) => m.FiltersPrefferredDistanceScreen);
const FilterByRatingScreen = later((m) => m.FilterByRatingScreen);
const BlockedPeopleScreen = later((m) => m.BlockedPeopleScreen);

/** The named routes, in order. */
const pages = [
  { name: '/splash', page: SplashScreen },
  { name: '/starting', page: StartingScreen },
  { name: '/sign-up', page: SignUpScreen, binding: laterBinding((m) => m.authDependencies) },
  { name: '/addName', page: AddNameScreen },
  { name: '/verifyPhone', page: VerifyPhone },
  { name: '/genderSelect', page: GenderSelect },
  { name: '/profilePassword', page: ProfilePassword },
  { name: '/chooseAvatar', page: ChooseAvatarScreen },
  { name: '/uploadId', page: UploadIdScreen },
  { name: '/likesAndInterest', page: LikesAndInterestsScreen },
  { name: '/homeScreen', page: HomeScreen, binding: laterBinding((m) => m.homeScreenDependencies) },
  { name: '/addEmail', page: AddEmailScreen },
  { name: '/sign-in', page: LoginScreen },
  { name: '/friendRequestScreen', page: FriendRequestsScreen },
  { name: '/selectLocation', page: SelectLocationScreen },
  { name: '/findPeopleNearby', page: FindPeopleNearbyScreen },
  { name: '/meetingConfirm', page: MeetingConfirmScreen },
  { name: '/newMatch', page: NewMatchesScreen },
  { name: '/filterInterest', page: FilterHeretoScreen },
  { name: '/filterGender', page: FiltersWantToMeetScreen },
  { name: '/filterAge', page: FiltersPrefferedAgeRangeScreen },
  { name: '/filterLanguage', page: FiltersPerferredLanguageScreen },
  { name: '/filterDistance', page: FiltersPrefferredDistanceScreen },
] as const satisfies readonly RoutePage[];

/** Screens that other screens push directly, with arguments. */
const screens = [
  { name: 'PrivacyPolicyScreen', page: PrivacyPolicyScreen },
  { name: 'TermsOfUseScreen', page: TermsOfUseScreen },
  { name: 'HomeScreen', page: HomeScreen },
  { name: 'ChatScreen', page: ChatScreen },
  { name: 'SettingsScreen', page: SettingsScreen },
  { name: 'DeleteAccountScreen', page: DeleteAccountScreen },
  { name: 'AdminChatScreen', page: AdminChatScreen },
  { name: 'EditProfileScreen', page: EditProfileScreen },
  { name: 'FriendProfileScreen', page: FriendProfileScreen },
  { name: 'NotificationsScreen', page: NotificationsScreen },
  { name: 'PersonProfileScreen', page: PersonProfileScreen },
  { name: 'SearchGroupsScreen', page: SearchGroupsScreen },
  { name: 'CreateGroupScreen', page: CreateGroupScreen },
  { name: 'EditGroupScreen', page: EditGroupScreen },
  { name: 'MyGroupDetails', page: MyGroupDetails },
  { name: 'GroupChatScreen', page: GroupChatScreen },
  { name: 'FilterByRatingScreen', page: FilterByRatingScreen },
  { name: 'BlockedPeopleScreen', page: BlockedPeopleScreen },
] as const satisfies readonly DirectScreen[];

// Built once: the screens keep their identity across renders of the application object.
const routeScreens = [
  ...pages.map((entry) => ({
    name: entry.name,
    component: routeHost(entry.page, 'binding' in entry ? entry.binding : undefined),
  })),
  ...screens.map((entry) => ({ name: entry.name, component: routeHost(entry.page) })),
];

/**
 * Direct screens whose arguments are all texts in the address, so a reload there reopens them
 * once the session resumes.
 */
const addressableScreens = ['ChatScreen'] as const satisfies readonly ScreenName[];

/** The routes drawn before the navigator's code is fetched: what a new visitor sees first. */
const startRoutes = ['/splash', '/starting'] as const;

export class AppRoutes {
  static readonly pages: readonly RoutePage[] = pages;
  static readonly screens: readonly DirectScreen[] = screens;
  /** Every route and direct screen with its screen wrapped for the navigator, pages first. */
  static readonly routeScreens: readonly {
    name: string;
    component: ReturnType<typeof routeHost>;
  }[] = routeScreens;
  static readonly startRoutes: readonly string[] = startRoutes;

  /** The addressable screen a browser path and query name, or null. */
  static addressedScreen(pathname: string, search: string): AddressedScreen | null {
    const name = pathname.replace(/^\/+/, '');
    const screen = addressableScreens.find((candidate) => candidate === name);
    if (screen === undefined) return null;
    return { screen, params: Object.fromEntries(new URLSearchParams(search)) };
  }

  /** A named route's path in the browser; the splash is the root, so a load starts at the gate. */
  static pathOf(name: string): string {
    return name === '/splash' ? '' : name.slice(1);
  }

  /** Fetches the navigator, its hosts and the later screens (one fetch, kept). */
  static loadLater(): Promise<LaterCode> {
    return loadLater();
  }

  /** Fetches the screens kept out of the start, so none makes the user wait when it opens. */
  static preloadAll(): Promise<void> {
    const lazy = [...AppRoutes.pages, ...AppRoutes.screens]
      .map((entry) => entry.page)
      .filter((page): page is LazyScreen => 'preload' in page);
    return Promise.all(lazy.map((page) => page.preload())).then(() => undefined);
  }
}

declare module './kit/navigation' {
  interface RouteTable {
    named: (typeof pages)[number]['name'];
    direct: (typeof screens)[number]['name'];
  }
}
