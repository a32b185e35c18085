/**
 * The device's push record in the real document store: written whole by its owner, readable
 * by its owner only.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { TEST_NUMBERS, withServer } from '../../../test-support/server';
import { LocalDocumentStore } from '../../platform/local/LocalDocumentStore';
import type { PhoneAuthPort } from '../../platform/phoneAuth';
import { CRUDService } from '../CRUDService';
import { UserService } from '../UserService';

const server = withServer();

/**
 * Signs a number in and builds both services over one store that sends this user's token, so
 * writes through crud and reads through users come from the same person. Two calls give two
 * independent users side by side.
 */
async function device(number: string) {
  const me = await server.signIn(number);
  const store = new LocalDocumentStore({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    idToken: async () => me.idToken,
  });
  const auth = {
    // The cast lets a lone currentUser stand for the whole port; any other member would be
    // undefined if a service called it.
    currentUser: () => ({ uid: me.uid, phoneNumber: me.phoneNumber }),
  } as PhoneAuthPort;
  return { me, store, crud: new CRUDService(store, auth), users: new UserService(store) };
}

describe('the push record', () => {
  it('is written whole and read back by its owner; the last writer wins', async () => {
    const { me, crud, users } = await device(TEST_NUMBERS[14]!);
    expect(await users.getUserTokenFromFirestore(me.uid)).toBeNull();
    await crud.saveUserToken('device-a', '');
    await crud.saveUserToken('device-b', 'Ana');
    // The whole record is compared, so anything left over from the first save, such as device-a,
    // would fail here.
    expect(await users.getUserTokenFromFirestore(me.uid)).toEqual({
      number: me.phoneNumber,
      token: 'device-b',
      uid: me.uid,
      name: 'Ana',
    });
  });

  it('of another user reads as nothing', async () => {
    const owner = await device(TEST_NUMBERS[15]!);
    await owner.crud.saveUserToken('device-c', '');
    const other = await device(TEST_NUMBERS[13]!);
    // The owner's record was saved above, so null here comes from who is asking, not from an
    // absent record.
    expect(await other.users.getUserTokenFromFirestore(owner.me.uid)).toBeNull();
  });
});
