const MAJOR_CITY = 1_000_000;

const colours = {
  water: '#aad3df',
  land: '#f2efe9',
  coast: '#9fb7c2',
  border: '#a89f91',
  city: '#7d6e63',
  majorCity: '#5b4c42',
  cityHalo: '#ffffff',
};

/**
 * The offline map's MapLibre style. `dataUrl` is the absolute address of the plugin's data folder:
 * a style's GeoJSON sources are fetched by the map itself, which knows nothing of our prefix.
 * There are no text layers, so no glyphs or sprites are needed.
 */
export function mapStyle(dataUrl: string) {
  return {
    version: 8,
    name: 'Zumeta offline',
    sources: {
      countries: {
        type: 'geojson',
        data: `${dataUrl}/countries.geojson`,
        attribution: 'Natural Earth',
      },
      borders: { type: 'geojson', data: `${dataUrl}/borders.geojson` },
      cities: { type: 'geojson', data: `${dataUrl}/cities.geojson`, attribution: '© GeoNames' },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': colours.water } },
      {
        id: 'land',
        type: 'fill',
        source: 'countries',
        paint: { 'fill-color': colours.land, 'fill-outline-color': colours.coast },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'borders',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': colours.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.4, 5, 1, 10, 2],
        },
      },
      {
        id: 'cities',
        type: 'circle',
        source: 'cities',
        minzoom: 5,
        filter: ['<', ['get', 'population'], MAJOR_CITY],
        paint: {
          'circle-color': colours.city,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 5, 1.5, 10, 4],
          'circle-stroke-color': colours.cityHalo,
          'circle-stroke-width': 0.5,
        },
      },
      {
        id: 'major-cities',
        type: 'circle',
        source: 'cities',
        filter: ['>=', ['get', 'population'], MAJOR_CITY],
        paint: {
          'circle-color': colours.majorCity,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 0, 1.5, 5, 3, 10, 6],
          'circle-stroke-color': colours.cityHalo,
          'circle-stroke-width': 1,
        },
      },
    ],
  };
}
