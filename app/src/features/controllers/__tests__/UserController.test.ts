/**
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { withRecordingStub } from '../../../../test-support/stubServer';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../kit/i18n';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import { UserController } from '../UserController';

const stub = withRecordingStub({ token: 'bearer-7' });

const english = { languageCode: 'en', countryCode: 'US' };

// The failure message is looked up in these global translations, so they must be in place before
// any test runs.
beforeAll(() => configureTranslations(AppTranslation.translations, english, english));

beforeEach(() => snackbarQueue.clear());

/**
 * Starts from the JSON of an empty user and overrides the id alone, which gives fromJson a
 * complete record.
 */
function signedIn(id: number): UserController {
  const controller = new UserController();
  controller.setUser(UserModel.fromJson({ ...UserModel.empty().toJson(), id }));
  return controller;
}

describe('removeUser', () => {
  it('deletes the signed-in account with the bearer token and counts 200 as done', async () => {
    // The body is not even JSON, so success rests on the status code alone.
    stub.reply({ status: 200, body: 'anything at all' });
    await expect(signedIn(7).removeUser()).resolves.toBe(true);
    expect(stub.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      url: '/users/deleteUser/7',
      headers: { authorization: 'Bearer bearer-7' },
    });
    expect(snackbarQueue.current).toBeNull();
  });

  // 201 and 204 are success codes in HTTP, yet only 200 counts here, and a body with status true
  // does not change that.
  it.each([201, 204, 403, 500])('refuses a %i and says so', async (status) => {
    stub.reply({ status, body: { status: true } });
    await expect(signedIn(7).removeUser()).resolves.toBe(false);
    expect(snackbarQueue.current).toMatchObject({
      kind: 'error',
      title: 'Failed',
      message: 'Failed to remove user',
    });
  });

  it('says it in Spanish when the interface is Spanish', async () => {
    updateLocale({ languageCode: 'es' });
    stub.reply({ status: 204 });
    await signedIn(7).removeUser();
    // English returns before the assertion, so a failing check cannot leave later tests in
    // Spanish. The queued message was translated when it was made and keeps its language.
    updateLocale(english);
    expect(snackbarQueue.current).toMatchObject({ message: 'No se pudo eliminar el usuario' });
  });
});
