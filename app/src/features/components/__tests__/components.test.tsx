/*
 * Renders six feature components one at a time with the React Native Testing Library and checks
 * what a user would see or set off. Elements are found by role and announced name, by text or
 * placeholder, or by test id, and callbacks are Jest mocks whose calls are counted. State reaches
 * a component in one of three ways: through props, through a MobX box changed after the render, or
 * from its own presses. Each test renders its own tree and creates its own mocks, so no test
 * relies on another having run first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { ChatBubble } from '../ChatBubble';
import { ChatComposer } from '../ChatComposer';
import { CommonInterestButton } from '../CommonInterestButton';
import { CustomProgressIndicator } from '../CustomProgressIndicator';
import { HomeAppBar } from '../HomeAppBar';
import { ProfileImagePicker } from '../ProfileImagePicker';

describe('CustomProgressIndicator', () => {
  it('shows only the bar of the current step', () => {
    render(<CustomProgressIndicator currentStep={5} />);
    // All eight bars must exist, since getByTestId throws on a missing one. Each style is turned
    // into JSON so the colour is found however deeply style arrays nest, and the match is
    // case-sensitive. The index counts from 0 and the steps from 1, so the bar at index 4 is
    // reported as step 5.
    const visible = Array.from({ length: 8 }, (_, i) => screen.getByTestId(`step-bar-${i + 1}`))
      .map((bar, i) => [i + 1, bar.props.style])
      .filter(([, style]) => JSON.stringify(style).includes('#7E57C2'))
      .map(([step]) => step);
    expect(visible).toEqual([5]);
  });
});

describe('ProfileImagePicker', () => {
  it('switches from the fallback picture to the picked one as soon as the path is set', () => {
    // The path is an observable box rather than a string, so the test can change it without
    // rendering again with new props.
    const path = observable.box('');
    const onPick = jest.fn();
    render(
      <ProfileImagePicker
        imagePath={path}
        fallbackUrl="https://example.test/a.png"
        editable
        onPick={onPick}
      />,
    );
    // A function, so each call reads the source of the picture as it is drawn at that moment.
    const picture = () => screen.getByTestId('profile-image-picker-picture').props.source;
    expect(picture()).toEqual({ uri: 'https://example.test/a.png' });

    // The action makes the change the way MobX expects, and act lets the redraw it triggers finish
    // before the next check.
    act(() => runInAction(() => path.set('file:///tmp/picked.jpg')));
    expect(picture()).toEqual({ uri: 'file:///tmp/picked.jpg' });

    fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
    expect(onPick).toHaveBeenCalledTimes(1);
  });

  it('offers no add button when it is not editable', () => {
    render(
      <ProfileImagePicker
        imagePath={observable.box('')}
        fallbackUrl=""
        editable={false}
        onPick={() => {}}
      />,
    );
    // queryByRole gives null when nothing matches, where getByRole would throw before the
    // expectation ran.
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
  });
});

describe('CommonInterestButton', () => {
  it('starts off and flips its look on every press, running the action each time', () => {
    const onPressed = jest.fn();
    render(<CommonInterestButton icon="music-note" label="Music" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Music' });
    expect(button.props.accessibilityState.selected).toBe(false);
    fireEvent.press(button);
    // No prop changes between presses, so the selected state has to come from the button itself:
    // false, then true, then false again after the second press.
    expect(screen.getByRole('button', { name: 'Music' }).props.accessibilityState.selected).toBe(
      true,
    );
    fireEvent.press(button);
    expect(screen.getByRole('button', { name: 'Music' }).props.accessibilityState.selected).toBe(
      false,
    );
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('HomeAppBar', () => {
  // A count of 0 must draw nothing, not "0", while 3 must draw "3". The first column only fills in
  // the test's name.
  it.each([
    ['an empty list', 0, null],
    ['waiting requests', 3, '3'],
  ])('draws the count on its action for %s', (_case, badge, text) => {
    render(
      <HomeAppBar
        title="Matches"
        actions={[{ icon: 'person', label: 'Requests', onPress: () => {}, badge }]}
      />,
    );
    const button = within(screen.getByRole('button', { name: 'Requests' }));
    // Any digit inside the button fails the empty case, so a drawn "0" would be caught.
    if (text === null) expect(button.queryByText(/\d/)).toBeNull();
    else expect(button.getByText(text)).toBeTruthy();
  });

  it('leads with a back arrow only when it has somewhere to go back to', () => {
    const back = jest.fn();
    const { rerender } = render(<HomeAppBar title="Matches" actions={[]} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The same tree is rendered again with only onBack added, so the arrow's appearance can be put
    // down to that prop alone.
    rerender(<HomeAppBar title="Matches" actions={[]} onBack={back} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('runs only the pressed action, and draws no count where none is given', () => {
    const requests = jest.fn();
    const filters = jest.fn();
    render(
      <HomeAppBar
        title="Matches"
        actions={[
          { icon: 'person', label: 'Requests', onPress: requests, badge: 2 },
          { icon: 'filter-list', label: 'Filters', onPress: filters },
        ]}
      />,
    );
    expect(screen.getByRole('header', { name: 'Matches' })).toBeTruthy();
    const filterButton = screen.getByRole('button', { name: 'Filters' });
    // The search stays inside the Filters button, because the 2 on Requests beside it would match
    // the same pattern.
    expect(within(filterButton).queryByText(/\d/)).toBeNull();

    fireEvent.press(filterButton);
    expect(filters).toHaveBeenCalledTimes(1);
    expect(requests).not.toHaveBeenCalled();
  });
});

describe('ChatBubble', () => {
  // The columns are the time, whether the message was refused, the statuses that must show and
  // those that must not. The last row settles precedence: with both a time of 17:08 and a refusal,
  // "Not sent" shows and the time does not.
  it.each([
    ['a delivered message', '17:08', false, ['17:08'], []],
    ['a message on its way', null, false, ['pending'], ['17:08', 'not sent']],
    ['a refused message', null, true, ['not sent'], ['pending']],
    ['a refused message that had a time', '17:08', true, ['not sent'], ['17:08', 'pending']],
  ] as const)('shows only its status under %s', (_case, time, refused, shown, hidden) => {
    // Each status is drawn as a different kind of element, so each needs its own query. All three
    // give null when nothing is found, which lets one helper serve both the shown and the hidden
    // list.
    const present = (status: string) => {
      if (status === 'pending') return screen.queryByTestId('pending-message');
      if (status === 'not sent') return screen.queryByRole('button', { name: 'Not sent' });
      return screen.queryByText(status);
    };
    // The bubble takes no refused flag; being given an onNotSent handler is what marks the message
    // as refused.
    render(<ChatBubble mine text="Hola" time={time} onNotSent={refused ? () => {} : undefined} />);
    expect(screen.getByText('Hola')).toBeTruthy();
    shown.forEach((status) => expect(present(status)).not.toBeNull());
    hidden.forEach((status) => expect(present(status)).toBeNull());
  });

  it('hands the press on its "Not sent" status to the conversation', () => {
    const onNotSent = jest.fn();
    render(<ChatBubble mine text="Hola" time={null} onNotSent={onNotSent} />);
    fireEvent.press(screen.getByRole('button', { name: 'Not sent' }));
    expect(onNotSent).toHaveBeenCalledTimes(1);
  });
});

describe('ChatComposer', () => {
  // Each row holds a function, not an element, because the table is built before anything is
  // rendered; the lookup runs only when sendFrom is called.
  it.each([
    ['the send button', () => fireEvent.press(screen.getByRole('button', { name: 'Send' }))],
    [
      "the keyboard's send key",
      () => fireEvent(screen.getByPlaceholderText('Type Here'), 'submitEditing'),
    ],
  ])('sends from %s and passes on what is typed', (_case, sendFrom) => {
    const onSend = jest.fn();
    const onChangeText = jest.fn();
    render(<ChatComposer value="" onChangeText={onChangeText} onSend={onSend} />);
    fireEvent.changeText(screen.getByPlaceholderText('Type Here'), 'Hola');
    // The mock does not feed the text back, so value stays empty and the send below is expected
    // even so.
    expect(onChangeText).toHaveBeenCalledWith('Hola');
    sendFrom();
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('takes neither typing nor sending while disabled', () => {
    const onSend = jest.fn();
    const onChangeText = jest.fn();
    render(<ChatComposer value="" onChangeText={onChangeText} onSend={onSend} disabled />);
    const field = screen.getByPlaceholderText('Type Here');
    fireEvent.changeText(field, 'Hola');
    fireEvent(field, 'submitEditing');
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    // The silent callbacks alone would not show that the button also reports itself as disabled,
    // so that is checked separately.
    expect(button).toBeDisabled();
    expect(onChangeText).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });
});
