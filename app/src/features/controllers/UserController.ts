import { action, makeObservable, observable, observableRef } from 'mobx';

import { SharedPrefUtil } from '../../functions/storage/SharedPrefUtil';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { UserModel } from '../models/UserModel';

/** The signed-in user and their friends. */
export class UserController {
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

  /** Remembers the signed-in user's number, so the next start resumes the session. */
  async rememberSession(): Promise<void> {
    const contact = this.user.contact;
    if (contact === '') return;
    try {
      await SharedPrefUtil.saveNumber(contact);
    } catch (error) {
      NuvoLogger.warning(`The session could not be remembered: ${String(error)}`);
    }
  }
}
