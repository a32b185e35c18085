import { SplashScreen } from './features/screens/SplashScreen';
import { StartingScreen } from './features/screens/StartingScreen';
import type { DirectScreen, RoutePage } from './kit/navigation';

/** The named routes, in order. */
export class AppRoutes {
  static readonly pages: readonly RoutePage[] = [
    { name: '/splash', page: SplashScreen },
    { name: '/starting', page: StartingScreen },
  ];

  /** Screens that other screens push directly, with arguments. */
  static readonly screens: readonly DirectScreen[] = [];
}
