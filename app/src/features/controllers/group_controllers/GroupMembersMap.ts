import { makeObservable, observableRef, runInAction } from 'mobx';

import {
  type MapMarker,
  type MapViewController,
  type MarkerIcon,
  type MarkerImagePort,
  normalizedLatLng,
} from '../../../platform/map/types';
import { parseDecimalText } from '../../../utils/json';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import type { GroupMemberModel } from '../../models/GroupMemberModel';
import {
  CommonMapFunctions,
  inOrder,
  markerBounds,
  personMarker,
  PICTURE_DOWNLOADS_AT_ONCE,
} from '../markerPipeline';

/** Logical pixels kept free around the members when the camera is fitted to them. */
export const MEMBERS_PADDING = 50;

/**
 * The members map of a group's details screen: one marker per member, the camera fitted to them
 * once the map is ready. A member list with a position that is not a decimal number changes
 * nothing, so the map keeps what it showed.
 */
export class GroupMembersMap {
  markers: readonly MapMarker[] = [];
  private readonly ready: Promise<MapViewController>;
  private resolveReady: (controller: MapViewController) => void = () => {};
  private released = false;
  /** Counts the calls, so a slower, older member list never replaces a newer one. */
  private generation = 0;

  constructor(
    private readonly images: MarkerImagePort,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    makeObservable(this, { markers: observableRef });
  }

  onMapCreated(controller: MapViewController): void {
    this.resolveReady(controller);
  }

  /** The screen closed: a camera move still waiting is dropped. */
  release(): void {
    this.released = true;
  }

  async showMembers(members: readonly GroupMemberModel[]): Promise<void> {
    const places = members.map((member) => {
      const latitude = parseDecimalText(member.latitude);
      const longitude = parseDecimalText(member.longitude);
      return latitude === null || longitude === null ? null : normalizedLatLng(latitude, longitude);
    });
    if (places.some((place) => place === null)) {
      NuvoLogger.warning('A member has no readable position; the members map is left as it was');
      return;
    }
    const call = ++this.generation;
    const icons: MarkerIcon[] = await inOrder(members, PICTURE_DOWNLOADS_AT_ONCE, (member) =>
      CommonMapFunctions.getAvatarIcon(member.avatarUrl, this.images, this.fetchImpl),
    );
    if (call !== this.generation) return;
    const markers = members.map((member, index) =>
      personMarker(member, places[index]!, icons[index]!, () => {}),
    );
    runInAction(() => (this.markers = markers));
    const bounds = markerBounds(markers);
    if (!bounds) return;
    const map = await this.ready;
    if (!this.released) await map.fitBounds(bounds, MEMBERS_PADDING);
  }
}
