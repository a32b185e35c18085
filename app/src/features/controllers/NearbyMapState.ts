import { action, computed, makeObservable, observable, observableRef } from 'mobx';

import { tr } from '../../generated/AppTranslation';
import type { GeocoderPort } from '../../platform/location';
import type { LatLng, MapMarker, MapViewController } from '../../platform/map/types';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import type { NearbyUsersModel } from '../models/NearbyUsersModel';
import type { LocationController } from './LocationController';
import { type AvatarIcons, buildMarkers, markerBounds, type Random } from './markerPipeline';
import type { NearbyUsersController } from './NearbyUsersController';

/** The camera's padding around the people it is fitted to, in logical pixels. */
export const FIT_PADDING = 50;

export interface NearbyMapDependencies {
  nearby: NearbyUsersController;
  location: LocationController;
  geocoder: GeocoderPort;
  /** Opens the person's profile on top of the current screen. */
  openProfile(person: NearbyUsersModel): void;
  /** The map's icon cache; it lives as long as this state. */
  icons: AvatarIcons;
  random?: Random;
}

/**
 * The state of one nearby map view: its markers, its readiness and what its search field, taps,
 * refresh, check box and button do. Made anew for every map view; the people themselves live in
 * the shared `NearbyUsersController`.
 */
export class NearbyMapState {
  isLocating = false;
  markers: readonly MapMarker[] = [];
  /** Whether a fetch has answered yet: before one, an empty map says nothing about who is here. */
  fetched = false;
  /** Settles once, with the view's controller, when the map view has been created. */
  readonly mapReady: Promise<MapViewController>;

  private resolveReady!: (controller: MapViewController) => void;
  private ready = false;
  private shown = true;
  private readonly icons: AvatarIcons;
  private readonly random: Random;

  constructor(private readonly deps: NearbyMapDependencies) {
    this.mapReady = new Promise((resolve) => (this.resolveReady = resolve));
    this.icons = deps.icons;
    this.random = deps.random ?? Math.random;
    makeObservable<NearbyMapState, 'setLocating' | 'showMarkers'>(this, {
      isLocating: observable,
      markers: observableRef,
      fetched: observable,
      visibleMarkers: computed,
      nobodyHere: computed,
      setLocating: action,
      showMarkers: action,
    });
  }

  /**
   * The markers of the people still listed: someone taken off the list (a block) leaves the map
   * at once, before the next fetch rebuilds the markers.
   */
  get visibleMarkers(): readonly MapMarker[] {
    const listed = new Set(this.deps.nearby.nearbyUsers.map((person) => String(person.id)));
    return this.markers.filter((marker) => listed.has(marker.markerId));
  }

  /** "Nobody here yet": the last fetch (a search, a refresh) found no one around the place. */
  get nobodyHere(): boolean {
    return this.fetched && this.deps.nearby.nearbyUsers.length === 0;
  }

  /** The map view reports itself; only its first report counts. */
  onMapCreated(controller: MapViewController): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady(controller);
  }

  /** The screen is gone: a rebuild still running must not draw on a map that is not there. */
  dispose(): void {
    this.shown = false;
    this.icons.clear();
  }

  /** After the first frame: the device position, then the people around it. Only logged. */
  async start(): Promise<void> {
    try {
      this.setLocating(true);
      try {
        await this.deps.location.getCurrentLocation();
      } finally {
        this.setLocating(false);
      }
      await this.deps.nearby.fetchNearbyUsers(this._updateMarkers, false, false);
    } catch (error) {
      NuvoLogger.warning(`This is the error im getting: ${errorText(error)}`);
    }
  }

  /** Rebuilds the markers from the people found, then fits the camera to them. */
  readonly _updateMarkers = async (): Promise<void> => {
    const people = [...this.deps.nearby.nearbyUsers];
    const markers = await buildMarkers(people, this.icons, this.deps.openProfile, this.random);
    if (this.shown) this.showMarkers(markers);
    if (this.ready) {
      await this._zoomToFitMarkers();
      return;
    }
    // A map that never gets ready (its style unreachable) must not hold the fetch, and with it
    // the busy button, for ever: the camera is fitted once the map is there.
    this._zoomToFitMarkers().catch((error: unknown) =>
      NuvoLogger.warning(`The camera could not be fitted: ${errorText(error)}`),
    );
  };

  async _zoomToFitMarkers(): Promise<void> {
    if (this.markers.length === 0) {
      // Nobody around: the camera goes where the user is (the view may have opened on the
      // position known before the device was asked).
      const { latitude, longitude } = this.deps.location;
      await (await this.mapReady).animateCamera({ latitude, longitude });
      return;
    }
    const map = await this.mapReady;
    // The markers as they are once the map is ready, which may be a later set.
    const bounds = markerBounds(this.markers);
    if (bounds) await map.fitBounds(bounds, FIT_PADDING);
  }

  /** Moves the current location to the typed address and shows the people there. */
  async _searchLocation(): Promise<void> {
    const text = this.deps.location.searchController.text;
    let found;
    try {
      [found] = await this.deps.geocoder.locationFromAddress(text);
    } catch (error) {
      this.failedSearch(error);
      return;
    }
    if (!found) {
      NuvoLoaders.errorSnackBar(tr('snackError'), tr('locationNotFound'));
      return;
    }
    this.deps.location.updateLocation(text, found.latitude, found.longitude);
    NuvoLoaders.successSnackBar(tr('locationFound'), `${tr('navigatingTo')} ${text}`);
    try {
      const map = await this.mapReady;
      await map.animateCamera({ latitude: found.latitude, longitude: found.longitude });
      await this.deps.nearby.fetchNearbyUsers(this._updateMarkers, false, false);
    } catch (error) {
      this.failedSearch(error);
    }
  }

  /** Makes the tapped point the current location, named after the place there. */
  async _onMapTapped(point: LatLng): Promise<void> {
    try {
      const [place] = await this.deps.geocoder.placemarkFromCoordinates(
        point.latitude,
        point.longitude,
      );
      if (!place) return;
      const name = [place.street, place.locality, place.administrativeArea, place.country].join(
        ', ',
      );
      this.deps.location.updateLocation(name, point.latitude, point.longitude);
    } catch (error) {
      NuvoLogger.info(`No place at the tapped point: ${errorText(error)}`);
    }
  }

  /** Pull-to-refresh: the position (read twice, as the fetch reads it again) and the people. */
  async _handleRefresh(): Promise<void> {
    try {
      await this.deps.location.getCurrentLocation();
      await this.deps.nearby.fetchNearbyUsers(this._updateMarkers, true, false);
    } catch (error) {
      NuvoLogger.warning(`Error during refresh: ${errorText(error)}`);
      NuvoLoaders.errorSnackBar(tr('snackError'), tr('refreshLocationFailed'));
    }
  }

  /** The "Find People Nearby" button: everyone again, around a fresh position. */
  async findPeopleNearby(): Promise<void> {
    await this.fetchLogged(false);
  }

  /** Searches again as the map stands (friends only or not), after the choices changed. */
  async searchAgain(): Promise<void> {
    await this.fetchLogged(this.deps.nearby.showOnlyFriends);
  }

  /** The friends-only check box. */
  async onOnlyFriendsChanged(value: boolean | null): Promise<void> {
    this.deps.nearby.setShowOnlyFriends(value ?? false);
    await this.fetchLogged(value ?? false);
  }

  // The fetch has already cleared its busy flag; a rejection left to the event loop would only
  // reach the console as an unhandled one.
  private async fetchLogged(friendsOnly: boolean): Promise<void> {
    try {
      await this.deps.nearby.fetchNearbyUsers(this._updateMarkers, true, friendsOnly);
    } catch (error) {
      NuvoLogger.warning(`Fetching the people nearby failed: ${errorText(error)}`);
    }
  }

  private failedSearch(error: unknown): void {
    NuvoLogger.warning(`Searching the location failed: ${errorText(error)}`);
    NuvoLoaders.errorSnackBar(tr('snackError'), tr('failedToFindLocation'));
  }

  private setLocating(value: boolean): void {
    this.isLocating = value;
  }

  private showMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.fetched = true;
  }
}
