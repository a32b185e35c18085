/*
 * Exercises the pickers from the press on the sheet down to the reading of raw picker results. The
 * sheet cases open a request on the shared `imageSourceSheet`, press a button in a rendered host
 * and await the promise that request resolves. Device calls are answered by the fakes given to
 * `install`, while `imagePaths` and `pickedFiles` are called directly with hand-made results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakePickers } from '../../../../test-support/pickers';
import { ImageSourceSheetHost } from '../../../features/components/ImageSourceSheetHost';
import {
  imageSourceSheet,
  type PickerPlatform,
  pickSingleImage,
  selectImages,
  selectPdf,
} from '../NuvoPickers';
import { imagePaths, pickedFiles } from '../systemPickers';

function install(overrides: Partial<PickerPlatform>) {
  // Filled only by the default `launchImage`: an override replaces that function, and the list
  // then stays empty.
  const launched: string[] = [];
  fakePickers({
    launchImage: async (source) => {
      launched.push(source);
      return `file:///${source}.jpg`;
    },
    ...overrides,
  });
  return launched;
}

describe('pickSingleImage', () => {
  // The sheet state is one module-wide object, so a request left open would still be showing in
  // the next test.
  afterEach(() => act(() => imageSourceSheet.dismiss()));

  it.each([
    ['Gallery', 'gallery'],
    ['Camera', 'camera'],
  ])(
    '"%s" opens the %s picker, closes the sheet and gives the picked path',
    async (label, source) => {
      const launched = install({});
      render(<ImageSourceSheetHost />);
      let picked: Promise<string | null> = Promise.resolve(null);
      act(() => {
        picked = pickSingleImage();
      });

      // The async `act` lets the picker's promise chain settle; `choose` has already cleared the
      // request during the press itself.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

      await expect(picked).resolves.toBe(`file:///${source}.jpg`);
      expect(launched).toEqual([source]);
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    },
  );

  it.each<[string, Partial<PickerPlatform>, string]>([
    ['the sheet is dismissed', {}, 'Close'],
    ['the picker is cancelled', { launchImage: async () => null }, 'Gallery'],
    [
      'the picker fails',
      {
        launchImage: async () => {
          throw new Error('no permission');
        },
      },
      'Gallery',
    ],
  ])('gives nothing when %s', async (_, overrides, press) => {
    const launched = install(overrides);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<ImageSourceSheetHost />);
    // Starts as a non-null value, so the null expected below can only come from `pickSingleImage`.
    let picked: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      picked = pickSingleImage();
    });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: press })));

    await expect(picked).resolves.toBeNull();
    // Only this row keeps the recording `launchImage`, so only here does an empty list prove that
    // no picker was started.
    if (press === 'Close') expect(launched).toEqual([]);
    warn.mockRestore();
  });

  it('shows one sheet even when a screen and the app shell both host it', () => {
    install({});
    render(
      <>
        <ImageSourceSheetHost />
        <ImageSourceSheetHost />
      </>,
    );
    act(() => void pickSingleImage());
    // `isShownBy` is true only for the last id in `hosts`, so the host attached earlier draws no
    // buttons.
    expect(screen.getAllByRole('button', { name: 'Gallery' })).toHaveLength(1);
  });
});

describe('selectImages and selectPdf', () => {
  it('treat an empty selection as nothing picked', async () => {
    // An empty array is not null, so this reaches the length checks inside `selectImages` and
    // `selectPdf`.
    install({ launchImages: async () => [], launchPdf: async () => [] });
    await expect(selectImages()).resolves.toBeNull();
    await expect(selectPdf()).resolves.toBeNull();
  });

  it.each([
    ['was cancelled', { canceled: true, assets: null }, null],
    ['came back empty', { canceled: false, assets: [] }, null],
    [
      'gave two images',
      { canceled: false, assets: [{ uri: 'blob:a' }, { uri: 'blob:b' }] },
      ['blob:a', 'blob:b'],
    ],
  ])('read an image picker that %s', (_, result, expected) => {
    expect(imagePaths(result)).toEqual(expected);
  });

  it('read a document picker result as paths with names', () => {
    expect(
      pickedFiles({ canceled: false, assets: [{ uri: 'file:///c/id.pdf', name: 'id.pdf' }] }),
    ).toEqual([{ path: 'file:///c/id.pdf', name: 'id.pdf' }]);
    expect(pickedFiles({ canceled: true, assets: null })).toBeNull();
  });
});
