import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { CommonInterestButton } from '../CommonInterestButton';
import { CustomProgressIndicator } from '../CustomProgressIndicator';
import { HomeAppBar } from '../HomeAppBar';
import { ProfileImagePicker } from '../ProfileImagePicker';

describe('CustomProgressIndicator', () => {
  it('shows only the bar of the current step', () => {
    render(<CustomProgressIndicator currentStep={5} />);
    const visible = Array.from({ length: 8 }, (_, i) => screen.getByTestId(`step-bar-${i + 1}`))
      .map((bar, i) => [i + 1, bar.props.style])
      .filter(([, style]) => JSON.stringify(style).includes('#7E57C2'))
      .map(([step]) => step);
    expect(visible).toEqual([5]);
  });
});

describe('ProfileImagePicker', () => {
  it('switches from the fallback picture to the picked one as soon as the path is set', () => {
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
    const picture = () => screen.getByTestId('profile-image-picker-picture').props.source;
    expect(picture()).toEqual({ uri: 'https://example.test/a.png' });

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
  it.each([
    ['an empty list', 0, '0'],
    ['waiting requests', 3, '3'],
  ])('draws the count on its action for %s', (_case, badge, text) => {
    render(
      <HomeAppBar
        title="Matches"
        actions={[{ icon: 'person', label: 'Requests', onPress: () => {}, badge }]}
      />,
    );
    expect(within(screen.getByRole('button', { name: 'Requests' })).getByText(text)).toBeTruthy();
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
    expect(within(filterButton).queryByText(/\d/)).toBeNull();

    fireEvent.press(filterButton);
    expect(filters).toHaveBeenCalledTimes(1);
    expect(requests).not.toHaveBeenCalled();
  });
});
