/*
 * Drives the avatar step of onboarding inside a small navigation stack, with the file copy
 * replaced by a fake. Pressing Next has to copy the selected asset to a file, record its number
 * and path on the auth controller and then open the privacy policy. With no selection or a failed
 * copy, nothing is recorded and the stack stays as it was.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakePickers } from '../../../../test-support/pickers';
import {
  registerAuth,
  renderInStack,
  resetOnboarding,
  shownSnack,
  stackNames,
} from '../../../../test-support/screens/stackHarness';
import type { AssetPath } from '../../../utils/assets';
import { ChooseAvatarScreen } from '../ChooseAvatarScreen';

describe('ChooseAvatarScreen', () => {
  beforeEach(resetOnboarding);

  // Registers the fake picker before the screen is rendered and notes each requested asset in
  // `copied`, even when the given `assetToFile` then fails.
  async function open(assetToFile?: (path: AssetPath) => Promise<string>) {
    const copied: AssetPath[] = [];
    fakePickers({
      assetToFile: async (path) => {
        copied.push(path);
        return assetToFile ? assetToFile(path) : `file:///cache/${path.split('/').pop()}`;
      },
    });
    const auth = registerAuth();
    await renderInStack('/chooseAvatar', ChooseAvatarScreen, ['PrivacyPolicyScreen']);
    return { auth, copied };
  }

  it('asks for an avatar when none is selected', async () => {
    const { auth, copied } = await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));
    expect(shownSnack()).toEqual(['warning', 'Select One Avatar', 'Please select an avatar.']);
    expect(copied).toEqual([]);
    expect(auth.avatarIndex).toBe(0);
    expect(stackNames()).toEqual(['/chooseAvatar']);
  });

  it('copies the selected avatar to a file, records it and opens the privacy policy', async () => {
    const { auth, copied } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'Avatar 2' }));
    // The second press replaces the first, so only avatar 11 may be copied below.
    fireEvent.press(screen.getByRole('button', { name: 'Avatar 11' }));
    expect(screen.getByRole('button', { name: 'Avatar 11' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Avatar 2' })).not.toBeSelected();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));

    expect(copied).toEqual(['assets/images/avatar11.png']);
    expect(auth.avatarIndex).toBe(11);
    expect(auth.avatarImagePath).toBe('file:///cache/avatar11.png');
    expect(stackNames()).toEqual(['/chooseAvatar', 'PrivacyPolicyScreen']);
  });

  it('stays, silently, with the button back to Next when the copy fails', async () => {
    // The failure is reported only to the console, so the spy both keeps the output quiet and
    // serves as the evidence.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { auth } = await open(async () => {
      throw new Error('disk full');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Avatar 3' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Next' })));

    expect(shownSnack()).toBeNull();
    // 0 stands for no avatar recorded; the selected 3 must not be stored before its file exists.
    expect(auth.avatarIndex).toBe(0);
    expect(screen.getByRole('button', { name: 'Next' })).not.toBeBusy();
    expect(stackNames()).toEqual(['/chooseAvatar']);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Could not copy avatar 3'));
    logged.mockRestore();
  });
});
