import { action, makeObservable, observableRef } from 'mobx';

export interface Banner {
  id: number;
  title: string;
  body: string;
  payload: string;
  onTap: () => void;
}

/** The notification banner shown inside the page, where the system shows none. */
class BannerState {
  current: Banner | null = null;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show(banner: Banner): void {
    this.current = banner;
  }

  dismiss(): void {
    this.current = null;
  }
}

export const bannerState = new BannerState();
