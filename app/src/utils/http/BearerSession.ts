import { observable, runInAction } from 'mobx';

/**
 * The backend's bearer token of the signed-in user, kept apart from any controller so the
 * HTTP client can read it without reaching up: the sign-in sets it, sign-out clears it.
 * Observable, so anything built on the session can react to a new user.
 */
class BearerSession {
  private readonly current = observable.box('');

  /** "" until a sign-in or registration, and again after sign-out. */
  get token(): string {
    return this.current.get();
  }

  begin(token: string): void {
    runInAction(() => this.current.set(token));
  }

  end(): void {
    runInAction(() => this.current.set(''));
  }
}

export const bearerSession = new BearerSession();
