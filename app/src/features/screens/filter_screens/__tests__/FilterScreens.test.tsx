/**
 * The filter steps on the real discovery controller: each tap changes the choices at once, the
 * Skip link follows the step's own record, and each step leads where it should.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { captureLogs } from '../../../../../test-support/logs';
import { memoryPreferences } from '../../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../../test-support/people';
import {
  renderInStack,
  resetOnboarding,
  stackNames,
} from '../../../../../test-support/screens/stackHarness';
import { registry } from '../../../../kit/registry';
import { LocationController } from '../../../controllers/LocationController';
import { UserController } from '../../../controllers/UserController';
import { UserFindingController } from '../../../controllers/UserFindingController';
import { UserModel } from '../../../models/UserModel';
import { FilterByRatingScreen } from '../FilterByRatingScreen';
import { FilterHeretoScreen } from '../FilterHeretoScreen';
import { FiltersPerferredLanguageScreen } from '../FiltersPerferredLanguageScreen';
import { FiltersPrefferedAgeRangeScreen } from '../FiltersPrefferedAgeRangeScreen';
import { FiltersPrefferredDistanceScreen, keyedValue } from '../FiltersPrefferredDistanceScreen';
import { FiltersWantToMeetScreen } from '../FiltersWantToMeetScreen';

/**
 * Made anew for each test; its port goes into the controller, and the tests read back through it
 * what was stored.
 */
let store: ReturnType<typeof memoryPreferences>;
let finding: UserFindingController;

// The screens use the registered controllers, so all three must be in place before a test renders.
// The discovery controller comes last because it is built from the other two and the store.
beforeEach(() => {
  resetOnboarding();
  captureLogs();
  store = memoryPreferences();
  const location = registry.put(LocationController, () => new LocationController(), {
    permanent: true,
    route: null,
  });
  const users = registry.put(UserController, () => new UserController(), {
    permanent: true,
    route: null,
  });
  // The two likes are the interests that the interest step starts from; its expected
  // "Music,Travel" depends on them.
  users.setUser(UserModel.fromJson(backendPerson(7, { likes: ['Music', 'Travel'] })));
  finding = registry.put(
    UserFindingController,
    () => new UserFindingController({ location, users, store: store.port }),
    { permanent: true, route: null },
  );
});

// Drops the controllers, so choices made in one test do not carry over to the next.
afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

/**
 * Finds an option by its accessible name and throws if there is none. The rating cards need their
 * value in it, as in "Rating: 4.5", because the visible label is the same on all of them.
 */
const square = (option: string) => screen.getByRole('checkbox', { name: option });
/**
 * A query, not a get: a hidden link gives null, which the tests can check for.
 */
const skipLink = () => screen.queryByRole('link', { name: 'Skip' });
const tap = (option: string) => fireEvent.press(square(option));

describe('where each step leads', () => {
  // Every destination in the table below is registered in the stack, so a step that led to the
  // wrong one would show up as a wrong name on top.
  const ALL_ROUTES = [
    '/filterGender',
    'FilterByRatingScreen',
    '/filterAge',
    '/filterDistance',
    'HomeScreen',
  ];

  // Only the gender step leads to two different places: Add opens the ratings, while Skip passes
  // over them to the ages.
  it.each<[string, 'Skip' | 'Add', string, ComponentType]>([
    ['interests', 'Add', '/filterGender', FilterHeretoScreen],
    ['genders', 'Skip', '/filterAge', FiltersWantToMeetScreen],
    ['genders', 'Add', 'FilterByRatingScreen', FiltersWantToMeetScreen],
    ['ratings', 'Skip', '/filterAge', FilterByRatingScreen],
    ['ratings', 'Add', '/filterAge', FilterByRatingScreen],
    ['age ranges', 'Skip', '/filterDistance', FiltersPrefferedAgeRangeScreen],
    ['age ranges', 'Add', '/filterDistance', FiltersPrefferedAgeRangeScreen],
    ['languages', 'Skip', '/filterDistance', FiltersPerferredLanguageScreen],
    ['languages', 'Add', '/filterDistance', FiltersPerferredLanguageScreen],
  ])('the %s step’s %s opens %s on top, changing no choice', async (_step, control, to, page) => {
    await renderInStack('step', page, ALL_ROUTES, 'Add');
    // Copied after the render, because opening the interest step itself adds choices. The
    // comparison then covers the press alone.
    const before = [...finding.preferences];
    const ratings = finding.selectedRatings;
    // Skip is a link and Add a button, so the role has to follow the control.
    fireEvent.press(screen.getByRole(control === 'Add' ? 'button' : 'link', { name: control }));
    await waitFor(() => expect(stackNames()).toEqual(['step', to]));
    expect([...finding.preferences]).toEqual(before);
    expect(finding.selectedRatings).toEqual(ratings);
  });

  it.each<[string, boolean, ComponentType]>([
    ['interests', true, FilterHeretoScreen],
    ['genders', true, FiltersWantToMeetScreen],
    ['ratings', true, FilterByRatingScreen],
    ['age ranges', true, FiltersPrefferedAgeRangeScreen],
    ['languages', false, FiltersPerferredLanguageScreen],
    ['distance', true, FiltersPrefferredDistanceScreen],
  ])('the %s step has a back arrow: %s', async (_step, back, page) => {
    // The distance step labels its button differently, and the harness is given the label to look
    // for.
    const ready = page === FiltersPrefferredDistanceScreen ? 'Add Filters' : 'Add';
    await renderInStack('step', page, [], ready);
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    expect(screen.getByText('Filters')).toBeTruthy();
  });
});

describe('the interest step', () => {
  // Nothing is tapped here: opening the step is enough to put the interests, joined by a comma,
  // into the preferences.
  it('starts from the profile’s interests: chosen, counted as toggled, Skip hidden', async () => {
    await renderInStack('step', FilterHeretoScreen, [], 'Add');
    expect(square('Music')).toBeChecked();
    expect(square('Travel')).toBeChecked();
    expect(square('Games')).not.toBeChecked();
    expect(skipLink()).toBeNull();
    expect(finding.preferences.get('interests')).toBe('Music,Travel');
    expect(screen.getByText('Here To')).toBeTruthy();
  });

  // The record starts with two entries, so one tap leaves Travel in it and Skip stays hidden; the
  // second empties it. The preference then becomes an empty text and is not removed. Tapping Gym
  // fills the record again.
  it('shows Skip once every interest it started with is toggled off', async () => {
    await renderInStack('step', FilterHeretoScreen, [], 'Add');
    tap('Music');
    expect(skipLink()).toBeNull();
    tap('Travel');
    expect(skipLink()).not.toBeNull();
    expect(finding.preferences.get('interests')).toBe('');
    tap('Gym');
    expect(skipLink()).toBeNull();
    expect(finding.preferences.get('interests')).toBe('Gym');
  });

  // The controller is changed before the step opens, as an earlier visit could have done. Opening
  // adds the profile's interests to what is there and does not start over, so Gym stays and each
  // interest appears once.
  it('chooses the profile’s interests again on the next visit, keeping the other choices', async () => {
    finding.addFilter('Gym');
    finding.removeFilter('Music');
    await renderInStack('step', FilterHeretoScreen, [], 'Add');
    expect(square('Music')).toBeChecked();
    expect(square('Gym')).toBeChecked();
    expect(finding.preferences.get('interests')).toBe('Gym,Music,Travel');
  });
});

describe('the gender and age-range steps', () => {
  // The first tap puts Male into both the record and the choices, the second takes it out of both,
  // so Skip returns and the preference is an empty text.
  it('hide Skip while an option is toggled, and a second tap takes the choice back', async () => {
    await renderInStack('step', FiltersWantToMeetScreen, [], 'Add');
    expect(screen.getByText('Want To Meet')).toBeTruthy();
    tap('Male');
    expect(skipLink()).toBeNull();
    expect(square('Male')).toBeChecked();
    expect(finding.preferences.get('gender')).toBe('Male');
    tap('Male');
    expect(skipLink()).not.toBeNull();
    expect(square('Male')).not.toBeChecked();
    expect(finding.preferences.get('gender')).toBe('');
  });

  // Choosing through the controller bypasses the record, so the card is checked while Skip still
  // shows.
  it('start with an empty record on every visit, whatever was chosen before', async () => {
    finding.addFilter('Female');
    await renderInStack('step', FiltersWantToMeetScreen, [], 'Add');
    expect(square('Female')).toBeChecked();
    expect(skipLink()).not.toBeNull();
    // Toggling an earlier choice counts as a toggle even though it takes the choice away.
    tap('Female');
    expect(skipLink()).toBeNull();
    expect(finding.isFilterSelected('Female')).toBe(false);
  });

  // The merged text runs from the lowest start to the highest end, so "40-55+" with "15-25" gives
  // "15-55+", covering the gap from 25 to 40 as well. Taking "15-25" away brings back "40-55+", so
  // the separate choices must survive the merging.
  it('merge the chosen age ranges into one whatever the order', async () => {
    await renderInStack('step', FiltersPrefferedAgeRangeScreen, [], 'Add');
    expect(screen.getByText('Preferred Age Range')).toBeTruthy();
    tap('40-55+');
    tap('15-25');
    expect(finding.preferences.get('ageRange')).toBe('15-55+');
    tap('15-25');
    expect(finding.preferences.get('ageRange')).toBe('40-55+');
  });
});

describe('the rating step', () => {
  // The higher rating is tapped first to show that the order of the list does not come from the
  // order of the taps. Skip stays visible with two ratings chosen because these taps leave the
  // record empty.
  it('keeps the chosen ratings ascending, always offers Skip and stores nothing', async () => {
    await renderInStack('step', FilterByRatingScreen, [], 'Add');
    expect(screen.getByText('Filter By Ratings')).toBeTruthy();
    expect(screen.getAllByText('Rating:')).toHaveLength(6);
    // Each value with the face it stands for: "at least this face".
    expect(
      ['1.0 😒', '2.0 😐', '3.0 😊', '4.0 😍', '4.5 😍', '5.0 🥰'].map(
        (text) => screen.getByText(text) !== null,
      ),
    ).toEqual([true, true, true, true, true, true]);
    tap('Rating: 4.5');
    tap('Rating: 1.0');
    expect(finding.selectedRatings).toEqual([1.0, 4.5]);
    expect(square('Rating: 4.5')).toBeChecked();
    expect(skipLink()).not.toBeNull();
    tap('Rating: 4.5');
    expect(finding.selectedRatings).toEqual([1.0]);
    // Undefined means that nothing was written under this key, although the controller has a
    // rating selected.
    expect(store.stored('selectedRatings')).toBeUndefined();
  });
});

describe('the language step', () => {
  // Unlike the ratings, the languages keep the order in which they were tapped: "Spanish,English".
  // Skip is still there after two choices, since they fill no record.
  it('lists the languages it is given and chooses them with no record of its own', async () => {
    await renderInStack('step', FiltersPerferredLanguageScreen, [], 'Add');
    expect(screen.getByText('Preferred Language')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(30);
    tap('Spanish');
    tap('English');
    expect(finding.preferences.get('preferredLanguage')).toBe('Spanish,English');
    expect(skipLink()).not.toBeNull();
  });
});

describe('the distance step', () => {
  it('starts at the controller’s range and stores every move of the slider', async () => {
    // Must come before the render: the screen copies the range when it opens and would not follow
    // a later change.
    finding.setRadius(2, 30);
    await renderInStack('step', FiltersPrefferredDistanceScreen, [], 'Add Filters');
    expect(screen.getByText('Preferred Distance')).toBeTruthy();
    expect(screen.getByText('2.00 km')).toBeTruthy();
    expect(screen.getByText('30.00 km')).toBeTruthy();

    // Calls the slider's handler directly in place of a drag. Wrapping it in act applies the new
    // state, so the texts can be checked straight away.
    act(() => screen.UNSAFE_getByType(MultiSlider).props.onValuesChange([5, 40]));
    expect(screen.getByText('5.00 km')).toBeTruthy();
    expect(screen.getByText('40.00 km')).toBeTruthy();
    expect([finding.minRadius, finding.maxRadius]).toEqual([5, 40]);
    // The controller has the new range at once, but storing it is asynchronous and has to be
    // waited for.
    await waitFor(() => expect(store.stored('maxRadius')).toBe(40));
    expect(store.stored('minRadius')).toBe(5);
  });

  // The columns are the key, the thumb's value, its lower and upper limits, and the result. Home
  // goes to 25, the limit of this thumb, and not to the slider's 0. PageDown from 5 would reach -5
  // and stops at 0, and Tab gives null because it is not a key for moving.
  it.each([
    ['ArrowRight', 10, 0, 30, 11],
    ['ArrowUp', 10, 0, 30, 11],
    ['ArrowLeft', 10, 0, 30, 9],
    ['ArrowDown', 0, 0, 30, 0],
    ['ArrowRight', 30, 0, 30, 30],
    ['PageUp', 10, 0, 100, 20],
    ['PageDown', 5, 0, 100, 0],
    ['Home', 40, 25, 100, 25],
    ['End', 40, 25, 100, 100],
    ['Tab', 40, 25, 100, null],
  ] as const)('%s on a thumb at %i between %i and %i moves it to %p', (key, at, low, high, to) => {
    expect(keyedValue(key, at, low, high)).toBe(to);
  });

  // The step is rendered as the first screen, so finding the home screen alone proves that the
  // step was removed and not just covered: there is no way back into the filters.
  it('replaces the whole stack with the home screen', async () => {
    await renderInStack('first', FiltersPrefferredDistanceScreen, ['HomeScreen'], 'Add Filters');
    fireEvent.press(screen.getByRole('button', { name: 'Add Filters' }));
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen']));
  });
});
