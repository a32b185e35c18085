import { AuthDependencies } from './features/dependency_sets/AuthDependencies';
import { HomeScreenDependencies } from './features/dependency_sets/HomeScreenDependencies';
import { AddEmailScreen } from './features/screens/AddEmailScreen';
import { AddNameScreen } from './features/screens/AddNameScreen';
import { ChooseAvatarScreen } from './features/screens/ChooseAvatarScreen';
import { GenderSelect } from './features/screens/GenderSelect';
import { HomeScreen } from './features/screens/HomeScreen';
import { LikesAndInterestsScreen } from './features/screens/LikesAndInterestsScreen';
import { LoginScreen } from './features/screens/LoginScreen';
import { NotificationsScreen } from './features/screens/NotificationsScreen';
import { PersonProfileScreen } from './features/screens/PersonProfileScreen';
import { PrivacyPolicyScreen } from './features/screens/PrivacyPolicyScreen';
import { ProfilePassword } from './features/screens/ProfilePassword';
import { SelectLocationScreen } from './features/screens/SelectLocationScreen';
import { SignUpScreen } from './features/screens/SignUpScreen';
import { SplashScreen } from './features/screens/SplashScreen';
import { StartingScreen } from './features/screens/StartingScreen';
import { TermsOfUseScreen } from './features/screens/TermsOfUseScreen';
import { UploadIdScreen } from './features/screens/UploadIdScreen';
import { VerifyPhone } from './features/screens/VerifyPhone';
import type { DirectScreen, RoutePage } from './kit/navigation';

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
}

declare module './kit/navigation' {
  interface RouteTable {
    named: (typeof pages)[number]['name'];
    direct: (typeof screens)[number]['name'];
  }
}
