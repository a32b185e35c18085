/**
 * Every screen of the route table, drawn in Spanish against the real server with a signed-in
 * user who has a friend, a pending request, a conversation and a group: no English text may be
 * left on it, nor in a snack bar it raises while it loads.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { befriend, createGroup } from '../../test-support/groups';
import { captureLogs } from '../../test-support/logs';
import { backendPerson } from '../../test-support/people';
import { signInWithTestCode } from '../../test-support/phone';
import {
  type RegisteredUser,
  registerPeople,
  startConversation,
  TEST_NUMBERS,
  withServer,
} from '../../test-support/server';
import { AppRoutes } from '../app_routes';
import { AlertHost } from '../features/components/AlertHost';
import { INTEREST_CATALOGUE } from '../features/components/interestCatalogue';
import { SnackbarHost } from '../features/components/SnackbarHost';
import { LocationController } from '../features/controllers/LocationController';
import { NearbyUsersController } from '../features/controllers/NearbyUsersController';
import { SelectLanguageController } from '../features/controllers/SelectLanguageController';
import { UserController } from '../features/controllers/UserController';
import { UserFindingController } from '../features/controllers/UserFindingController';
import { LANGUAGE_OPTIONS } from '../features/models/discoveryOptions';
import { NearbyUsersModel } from '../features/models/NearbyUsersModel';
import { UserModel } from '../features/models/UserModel';
import { writePreference } from '../functions/storage/preferenceKeys';
import { AppTranslation } from '../generated/AppTranslation';
import { configureTranslations } from '../kit/i18n';
import { navigatorKey } from '../kit/navigation';
import { registry } from '../kit/registry';
import { phoneAuth } from '../platform';
import { bearerSession } from '../utils/http/BearerSession';
import { snackbarQueue } from '../utils/popups/NuvoLoaders';

const { en_US, es_ES } = AppTranslation.translations;
const english = { languageCode: 'en', countryCode: 'US' };

/**
 * English texts that must not show in Spanish: every table text whose Spanish differs, as a
 * pattern where the text has a `{placeholder}`.
 */
const englishTexts = (Object.keys(en_US) as (keyof typeof en_US)[])
  .filter((key) => en_US[key] !== es_ES[key])
  .map((key) => {
    const text = en_US[key].trim();
    if (!/\{\w+\}/.test(text)) return { key, matches: (shown: string) => shown === text };
    const pattern = new RegExp(
      `^${text
        .split(/\{\w+\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
      's',
    );
    return { key, matches: (shown: string) => pattern.test(shown) };
  });

/**
 * Words no Spanish text has: a text written into a screen rather than taken from the tables
 * gives itself away by them.
 */
const ENGLISH_WORDS = new Set(
  (
    'the you your please yet found search add send type here select enter failed with from ' +
    'remove choose photo photos back close done cancel confirm request requests friend friends ' +
    'group groups profile settings notifications delete account save edit skip next sign login ' +
    'password picture members member leave join details rating rated comments messages ' +
    'refresh location nearby people find nothing clear step of and is are to for sent an ' +
    'upload document gallery camera digit logo country code name words'
  ).split(' '),
);

const spanishTexts = new Set(Object.values(es_ES).map((text) => text.trim()));

/** Values the server stores as they are and the screens show unchanged in both languages. */
const sentAsTheyAre = new Set<string>([
  ...INTEREST_CATALOGUE.map((interest) => interest.name),
  ...LANGUAGE_OPTIONS,
]);

/** The English texts among `shown`, each with the key whose text it is or the word it has. */
function englishLeft(shown: Iterable<string>): string[] {
  const left = new Set<string>();
  for (const raw of shown) {
    const text = raw.trim();
    // Icon names (the test's icon font draws its glyph's name) and route names are not texts.
    if (
      text === '' ||
      spanishTexts.has(text) ||
      sentAsTheyAre.has(text) ||
      /^[a-z]+(-[a-z]+)*$|^\//.test(text)
    )
      continue;
    const hit = englishTexts.find((entry) => entry.matches(text));
    const word = text
      .toLowerCase()
      .split(/[^a-z]+/)
      .find((w) => ENGLISH_WORDS.has(w));
    if (hit) left.add(`${JSON.stringify(text)} (${hit.key})`);
    else if (word !== undefined) left.add(`${JSON.stringify(text)} ("${word}")`);
  }
  return [...left];
}

/** Every text drawn, placeholder and accessibility label in a rendered tree. */
type Drawn = ReturnType<typeof screen.toJSON> | string;

function drawnTexts(node: Drawn, into: string[] = []): string[] {
  if (node === null) return into;
  if (typeof node === 'string') {
    into.push(node);
    return into;
  }
  if (Array.isArray(node)) {
    node.forEach((child) => drawnTexts(child, into));
    return into;
  }
  for (const prop of ['placeholder', 'accessibilityLabel', 'aria-label', 'title']) {
    const value = node.props[prop];
    if (typeof value === 'string') into.push(value);
  }
  // A text node's children arrive split around its interpolations: read it whole as well.
  if (node.type === 'Text' && node.children?.every((child: Drawn) => typeof child === 'string')) {
    into.push(node.children.join(''));
  }
  node.children?.forEach((child: Drawn) => drawnTexts(child, into));
  return into;
}

let ana: RegisteredUser;
let ben: RegisteredUser;
let carla: RegisteredUser;
let groupId: number;
const GROUP_NAME = 'Senderismo Madrid';

// Declared before the server's: the device signs out while the server still answers.
afterAll(() => phoneAuth.signOut());

const server = withServer({
  asBackend: true,
  setUp: async () => {
    const people = await registerPeople(server, [80, 81, 82]);
    [ana, ben, carla] = people as [RegisteredUser, RegisteredUser, RegisteredUser];
    for (const person of people) {
      for (const value of [person.user.full_name, person.user.bio])
        sentAsTheyAre.add(String(value));
    }
    sentAsTheyAre.add(GROUP_NAME).add('Weekend walks');
    await befriend(server, ana, carla);
    await startConversation(server, carla, ana.user.firebase_UID);
    groupId = await createGroup(server, ana, [carla], GROUP_NAME);
    const ask = new URLSearchParams({
      senderID: String(ben.user.id),
      receiverID: String(ana.user.id),
    });
    await fetch(`${server.baseUrl}/users/sendRequest`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${ben.token}`,
      },
      body: ask.toString(),
    });
    // The device's own phone sign-in, so the document store answers for Ana.
    await signInWithTestCode(phoneAuth, TEST_NUMBERS[80]!);
    await AppRoutes.preloadAll();
  },
});

/** What a screen needs to open: its route's arguments, and what it reads that others put. */
interface Fixture {
  params?: object;
  prepare?: () => void;
  /** Buttons to press once the screen is drawn, for the dialogs and snack bars they bring. */
  press?: readonly string[];
  /** The screen leaves on its own: the next screen opens only after it has. */
  leaves?: boolean;
}

function fixtureOf(name: string): Fixture {
  const group = {
    id: groupId,
    groupName: GROUP_NAME,
    groupDescription: 'Weekend walks',
    groupDisplayPic: '',
    memberCount: 2,
    isJoined: true,
    isAdmin: true,
    unreadMessages: 0,
  };
  const fixtures: Record<string, Fixture> = {
    // The splash runs the session gate, which replaces it once its wait is over.
    '/splash': { leaves: true },
    ChatScreen: { params: { peer: carla.user.firebase_UID }, press: ['Más opciones'] },
    FriendProfileScreen: { params: { user: carla.user }, press: ['Agregar calificación'] },
    DeleteAccountScreen: { press: ['Eliminar cuenta'] },
    '/addName': { press: ['Siguiente'] },
    '/addEmail': { press: ['Siguiente'] },
    '/profilePassword': { press: ['Siguiente'] },
    '/chooseAvatar': { press: ['Siguiente'] },
    '/likesAndInterest': { press: ['Siguiente'] },
    '/uploadId': { press: ['Siguiente'] },
    // The profile of someone on the map: the map's list holds their record.
    PersonProfileScreen: {
      params: { userId: ben.user.id },
      prepare: () => {
        const users = registry.find(UserController);
        const nearby = registry.put(
          NearbyUsersController,
          () =>
            new NearbyUsersController({
              users,
              finding: registry.find(UserFindingController),
              location: registry.find(LocationController),
            }),
          { permanent: true },
        );
        nearby.nearbyUsers.replace([
          NearbyUsersModel.fromJson(
            backendPerson(ben.user.id, {
              full_name: ben.user.full_name,
              bio: ben.user.bio,
              firebase_UID: ben.user.firebase_UID,
            }),
          ),
        ]);
      },
    },
    EditGroupScreen: { params: { group } },
    MyGroupDetails: { params: { group }, press: ['Dejar el grupo'] },
    GroupChatScreen: { params: { group } },
  };
  return fixtures[name] ?? {};
}

const routeNames = AppRoutes.routeScreens.map((route) => route.name);

describe('in Spanish', () => {
  let raised: string[];

  beforeEach(async () => {
    captureLogs();
    configureTranslations(AppTranslation.translations, english, english);
    snackbarQueue.clear();
    raised = [];
    const show = snackbarQueue.show.bind(snackbarQueue);
    jest.spyOn(snackbarQueue, 'show').mockImplementation((kind, title, message, duration) => {
      raised.push(title, message);
      show(kind, title, message, duration);
    });
    bearerSession.begin(ana.token);
    await writePreference('language', 'es');
    registry
      .put(UserController, () => new UserController(), { permanent: true })
      .setUser(UserModel.fromJson(ana.user));
    // What the sign-up route and the home route register, for screens reached through them.
    const later = await AppRoutes.loadLater();
    later.authDependencies.dependencies();
    later.homeScreenDependencies.dependencies();
    await registry.find(SelectLanguageController).loaded;
  });

  afterEach(() => {
    screen.unmount();
    registry.reset();
    snackbarQueue.clear();
    jest.restoreAllMocks();
  });

  /** Lets the screen's loads answer and draw; the server is local, so a few turns do. */
  async function settle(): Promise<void> {
    for (let turn = 0; turn < 10; turn++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    }
  }

  it.each(routeNames)('%s shows no English text', async (name) => {
    const fixture = fixtureOf(name);
    fixture.prepare?.();
    const Stack = createNativeStackNavigator();
    render(
      <>
        {/* No flush of waiting navigations: those are left over from an earlier screen's presses. */}
        <NavigationContainer ref={navigatorKey}>
          <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
            {AppRoutes.routeScreens.map((route) => (
              <Stack.Screen
                key={route.name}
                name={route.name}
                component={route.component}
                initialParams={route.name === name ? fixture.params : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
        <AlertHost />
      </>,
    );
    await settle();
    const shown = drawnTexts(screen.toJSON());
    for (const button of fixture.press ?? []) {
      fireEvent.press(screen.getAllByRole('button', { name: button }).at(-1)!);
      await settle();
      drawnTexts(screen.toJSON(), shown);
    }
    if (fixture.leaves) {
      await waitFor(() => expect(navigatorKey.getRootState()?.routes.at(-1)?.name).not.toBe(name), {
        timeout: 15_000,
      });
    }
    expect(shown.length).toBeGreaterThan(0);
    expect(englishLeft([...shown, ...raised])).toEqual([]);
  });
});
