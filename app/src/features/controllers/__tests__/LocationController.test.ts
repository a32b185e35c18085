/*
 * Runs LocationController on top of a LocationService whose device and geocoder ports are small
 * stubs built here. Each location test picks the permission answers and the geocoder result, calls
 * getCurrentLocation, then looks at the returned place, the controller's own fields or the snack
 * bar queue. The distance tests need no ports, since they measure from the default position or
 * from the one set last. The queue is shared by the whole module, so it is emptied after each
 * test.
 */
import type {
  GeocoderPort,
  LocationPermission,
  LocationPort,
  Placemark,
} from '../../../platform/location';
import { LocationService } from '../../../services/LocationService';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { LocationController } from '../LocationController';

/**
 * The answer to a request defaults to the answer of the check: device('denied') refuses both
 * times, while device('denied', 'whileInUse') grants access only once asked. requestPermission is
 * a jest.fn because one test must prove that it was not called.
 */
function device(
  permission: LocationPermission,
  afterRequest = permission,
  enabled = true,
): LocationPort {
  return {
    isLocationServiceEnabled: async () => enabled,
    checkPermission: async () => permission,
    requestPermission: jest.fn(async () => afterRequest),
    getCurrentPosition: async () => ({ latitude: 40.4168, longitude: -3.7038 }),
  };
}

function places(result: Placemark[] | Error): GeocoderPort {
  return {
    // Throwing inside the async function gives the service a rejected promise, the way a failing
    // platform call would.
    placemarkFromCoordinates: async () => {
      if (result instanceof Error) throw result;
      return result;
    },
    locationFromAddress: async () => [],
  };
}

const madrid: Placemark = {
  street: '',
  locality: 'Madrid',
  administrativeArea: 'Madrid',
  country: 'Spain',
};

describe('LocationController', () => {
  afterEach(() => snackbarQueue.clear());

  it('keeps the default place when permission is refused, with the snack bar', async () => {
    const controller = new LocationController(
      new LocationService(device('denied'), places([madrid])),
    );
    expect(await controller.getCurrentLocation()).toBeNull();
    expect([controller.latitude, controller.longitude, controller.locationName]).toEqual([
      37.7749,
      -122.4194,
      'San Francisco',
    ]);
    expect(controller.isLoading).toBe(false);
    expect(snackbarQueue.current).toMatchObject({
      kind: 'error',
      title: 'No Permission Access',
      message: 'Location permissions are denied. Using default location.',
    });
  });

  it('does not ask again when permission is refused for ever', async () => {
    const port = device('deniedForever');
    const controller = new LocationController(new LocationService(port, places([madrid])));
    expect(await controller.getCurrentLocation()).toBeNull();
    expect(port.requestPermission).not.toHaveBeenCalled();
  });

  it('lets "location off" reach the caller and clears the busy flag', async () => {
    // Permission is granted here, so the disabled location service alone accounts for the
    // rejection.
    const controller = new LocationController(
      new LocationService(device('whileInUse', 'whileInUse', false)),
    );
    await expect(controller.getCurrentLocation()).rejects.toThrow(
      'Location services are disabled.',
    );
    expect(controller.isLoading).toBe(false);
  });

  // The name joins locality, administrative area and country with a comma and keeps empty parts,
  // so a blank locality gives ', Madrid, Spain'. With no place or a failing geocoder the
  // coordinates are still returned, and only the name changes.
  it.each<[string, Placemark[] | Error, string]>([
    ['a full place', [madrid], 'Madrid, Madrid, Spain'],
    ['no locality', [{ ...madrid, locality: '' }], ', Madrid, Spain'],
    ['no place', [], 'Unknown location'],
    ['a failing geocoder', new Error('offline'), 'Failed to get location name: offline'],
  ])('names the position from %s', async (_case, result, name) => {
    const controller = new LocationController(
      new LocationService(device('denied', 'whileInUse'), places(result)),
    );
    expect(await controller.getCurrentLocation()).toEqual({
      latitude: 40.4168,
      longitude: -3.7038,
      name,
    });
    expect(controller.locationName).toBe(name);
    expect(controller.searchController.text).toBe(name);
  });

  // One degree of latitude is about 111.19 km, which the controller reports rounded to one decimal
  // as 111.2.
  it.each([
    [37.7749, -122.4194, 0],
    [38.7749, -122.4194, 111.2],
  ])('measures %f, %f at %f km from the default place', (lat, lng, km) => {
    expect(new LocationController().calculateDistance(lat, lng)).toBe(km);
  });

  it('measures from the place set last', () => {
    const controller = new LocationController();
    controller.updateLocation('Madrid', 40.4168, -3.7038);
    expect(controller.searchController.text).toBe('Madrid');
    expect(controller.calculateDistance(41.3874, 2.1686)).toBe(505.1);
  });
});
