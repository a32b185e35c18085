/**
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { withServer } from '../../../../test-support/server';
import { AppTranslation } from '../../../generated/AppTranslation';
import { configureTranslations, updateLocale } from '../../../kit/i18n';
import { cloudGeocoder } from '../../geocoder';

const server = withServer();

describe('the geocoder against the local cloud', () => {
  it('names the place around coordinates and finds an address', async () => {
    // The base URL goes in as a function, so `server.baseUrl` is read only when the geocoder calls
    // it.
    const geocoder = cloudGeocoder(() => `${server.baseUrl}/_cloud`);
    const [place] = await geocoder.placemarkFromCoordinates(40.4168, -3.7038);
    expect(place).toMatchObject({ locality: 'Madrid', country: 'Spain' });
    const [found] = await geocoder.locationFromAddress('Barcelona, Spain');
    expect(found?.name).toBe('Barcelona');
    // One digit of precision accepts a difference below 0.05, so roughly 41.34 to 41.44 passes.
    expect(found?.latitude).toBeCloseTo(41.39, 1);
    // An address with no match resolves to an empty list; it does not reject.
    expect(await geocoder.locationFromAddress('Qwxzyvillé')).toEqual([]);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'Spain'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'España'],
  ])('names the country in the interface’s language: %j', async (locale, country) => {
    const english = { languageCode: 'en', countryCode: 'US' };
    configureTranslations(AppTranslation.translations, english, english);
    updateLocale(locale);
    try {
      const geocoder = cloudGeocoder(() => `${server.baseUrl}/_cloud`);
      const [place] = await geocoder.placemarkFromCoordinates(40.4168, -3.7038);
      // Only the country varies between the rows; the locality is 'Madrid' in both languages.
      expect(place).toMatchObject({ locality: 'Madrid', country });
    } finally {
      // The locale outlives a single test, so it goes back to English even when an expectation
      // throws.
      updateLocale(english);
    }
  });

  it('turns a refusal into an error with the server’s reason', async () => {
    const geocoder = cloudGeocoder(() => `${server.baseUrl}/_cloud`);
    // Latitude ends at 90 while longitude 0 is valid, so only the 95 can be refused.
    await expect(geocoder.placemarkFromCoordinates(95, 0)).rejects.toThrow(/lat/i);
  });
});
