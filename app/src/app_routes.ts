import { AuthDependencies } from './features/dependency_sets/AuthDependencies';
import { HomeScreenDependencies } from './features/dependency_sets/HomeScreenDependencies';
import { SplashScreen } from './features/screens/SplashScreen';
import { StartingScreen } from './features/screens/StartingScreen';
import { type DirectScreen, type LazyScreen, lazyScreen, type RoutePage } from './kit/navigation';

// The splash and the welcome screen come with the start; the other screens are fetched apart.
const SignUpScreen = lazyScreen(() => import('./later_screens').then((m) => m.SignUpScreen));
const AddNameScreen = lazyScreen(() => import('./later_screens').then((m) => m.AddNameScreen));
const VerifyPhone = lazyScreen(() => import('./later_screens').then((m) => m.VerifyPhone));
const GenderSelect = lazyScreen(() => import('./later_screens').then((m) => m.GenderSelect));
const ProfilePassword = lazyScreen(() => import('./later_screens').then((m) => m.ProfilePassword));
const ChooseAvatarScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.ChooseAvatarScreen),
);
const UploadIdScreen = lazyScreen(() => import('./later_screens').then((m) => m.UploadIdScreen));
const LikesAndInterestsScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.LikesAndInterestsScreen),
);
const HomeScreen = lazyScreen(() => import('./later_screens').then((m) => m.HomeScreen));
const AddEmailScreen = lazyScreen(() => import('./later_screens').then((m) => m.AddEmailScreen));
const LoginScreen = lazyScreen(() => import('./later_screens').then((m) => m.LoginScreen));
const PrivacyPolicyScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.PrivacyPolicyScreen),
);
const TermsOfUseScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.TermsOfUseScreen),
);
const SelectLocationScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.SelectLocationScreen),
);
const NotificationsScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.NotificationsScreen),
);
const PersonProfileScreen = lazyScreen(() =>
  import('./later_screens').then((m) => m.PersonProfileScreen),
);

/** The named routes, in order. */
const pages = [
  { name: '/splash', page: SplashScreen },
  { name: '/starting', page: StartingScreen },
  { name: '/sign-up', page: SignUpScreen, binding: new AuthDependencies() },
  { name: '/addName', page: AddNameScreen },
  { name: '/verifyPhone', page: VerifyPhone },
  { name: '/genderSelect', page: GenderSelect },
  { name: '/profilePassword', page: ProfilePassword },
  { name: '/chooseAvatar', page: ChooseAvatarScreen },
  { name: '/uploadId', page: UploadIdScreen },
  { name: '/likesAndInterest', page: LikesAndInterestsScreen },
  { name: '/homeScreen', page: HomeScreen, binding: new HomeScreenDependencies() },
  { name: '/addEmail', page: AddEmailScreen },
  { name: '/sign-in', page: LoginScreen },
  { name: '/selectLocation', page: SelectLocationScreen },
] as const satisfies readonly RoutePage[];

/** Screens that other screens push directly, with arguments. */
const screens = [
  { name: 'PrivacyPolicyScreen', page: PrivacyPolicyScreen },
  { name: 'TermsOfUseScreen', page: TermsOfUseScreen },
  { name: 'HomeScreen', page: HomeScreen },
  { name: 'NotificationsScreen', page: NotificationsScreen },
  { name: 'PersonProfileScreen', page: PersonProfileScreen },
] as const satisfies readonly DirectScreen[];

export class AppRoutes {
  static readonly pages: readonly RoutePage[] = pages;
  static readonly screens: readonly DirectScreen[] = screens;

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
