import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { UserModel } from '../models/UserModel';

// One bearer token for the whole app, whichever UserController instance is registered: it
// survives the controller being deleted at logout and re-created at the next sign-in.
const bearerToken = observable.box('');

/** The signed-in user and their friends. */
export class UserController {
  /** The backend's bearer token for the signed-in user; "" until a sign-in or registration. */
  static get token(): string {
    return bearerToken.get();
  }

  static set token(value: string) {
    runInAction(() => bearerToken.set(value));
  }

  user: UserModel = UserModel.empty();
  isLoading = false;
  // Records are immutable values: observe the list, not the records inside it.
  readonly friendRequests = observable.array<UserModel>([], { deep: false });
  readonly friends = observable.array<UserModel>([], { deep: false });

  constructor() {
    makeObservable(this, {
      user: observableRef,
      isLoading: observable,
      setUser: action,
    });
  }

  setUser(user: UserModel): void {
    this.user = user;
  }
}
