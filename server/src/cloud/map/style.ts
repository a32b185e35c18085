import { layers as basemapLayers, namedFlavor } from '@protomaps/basemaps';

const MAJOR_CITY = 1_000_000;

/** Read by the app: whether this style draws streets, or only countries and cities. */
export const STREETS_METADATA = 'zumeta:streets';

// Without a glyphs URL the web map draws text with the device's own fonts; this names them.
const LABEL_FONT = ['Noto Sans Regular'];

/**
 * City labels by size: each band from the zoom where its names have room. Larger places come first
 * where labels collide.
 */
const CITY_LABEL_BANDS: readonly { from: number; below: number; minzoom: number; size: number }[] =
  [
    { from: 5_000_000, below: Infinity, minzoom: 2, size: 14 },
    { from: 1_000_000, below: 5_000_000, minzoom: 4, size: 13 },
    { from: 300_000, below: 1_000_000, minzoom: 6, size: 12 },
    { from: 100_000, below: 300_000, minzoom: 8, size: 11 },
  ];

const colours = {
  water: '#aad3df',
  land: '#f2efe9',
  coast: '#9fb7c2',
  border: '#a89f91',
  city: '#7d6e63',
  majorCity: '#5b4c42',
  cityHalo: '#ffffff',
  label: '#3d332c',
  countryLabel: '#8a7f76',
};

function cityLabels() {
  return CITY_LABEL_BANDS.map((band) => ({
    id: `city-labels-${band.from}`,
    type: 'symbol',
    source: 'cities',
    minzoom: band.minzoom,
    filter: [
      'all',
      ['>=', ['get', 'population'], band.from],
      ['<', ['get', 'population'], band.below === Infinity ? Number.MAX_SAFE_INTEGER : band.below],
    ],
    layout: {
      'text-field': ['get', 'name'],
      'text-font': LABEL_FONT,
      'text-size': [
        'interpolate',
        ['linear'],
        ['zoom'],
        band.minzoom,
        band.size,
        12,
        band.size + 3,
      ],
      'text-anchor': 'top',
      'text-offset': [0, 0.5],
      'symbol-sort-key': ['-', ['get', 'population']],
    },
    paint: {
      'text-color': colours.label,
      'text-halo-color': colours.cityHalo,
      'text-halo-width': 1.2,
    },
  }));
}

/**
 * The offline map's MapLibre style. `dataUrl` is the absolute address of the plugin's data folder:
 * a style's GeoJSON sources are fetched by the map itself, which knows nothing of our prefix.
 * Labels are drawn from `glyphs` when given, else (web only) with the device's fonts.
 */
export function mapStyle(dataUrl: string, glyphs: string | null = null) {
  return {
    version: 8,
    name: 'Zumeta offline',
    metadata: { [STREETS_METADATA]: false },
    ...(glyphs ? { glyphs } : {}),
    sources: {
      'country-labels': { type: 'geojson', data: `${dataUrl}/country-labels.geojson` },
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
      {
        id: 'country-labels',
        type: 'symbol',
        source: 'country-labels',
        minzoom: 2,
        maxzoom: 7,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': LABEL_FONT,
          'text-size': ['interpolate', ['linear'], ['zoom'], 2, 10, 6, 14],
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.08,
          'text-max-width': 8,
          'symbol-sort-key': ['-', ['get', 'area']],
        },
        paint: {
          'text-color': colours.countryLabel,
          'text-halo-color': colours.cityHalo,
          'text-halo-width': 1,
        },
      },
      ...cityLabels(),
    ],
  };
}

/**
 * The street map: the Protomaps basemap over one PMTiles archive (`tilesUrl`, fetched by the map
 * a range at a time). Icons need a sprite the archive does not carry, so layers keep their text.
 */
export function streetMapStyle(tilesUrl: string, glyphs: string | null) {
  const layers = basemapLayers('protomaps', namedFlavor('light'), { lang: 'en' }).map((layer) => {
    if (layer.type !== 'symbol' || !layer.layout || !('icon-image' in layer.layout)) return layer;
    const { 'icon-image': _icon, ...layout } = layer.layout;
    return { ...layer, layout };
  });
  return {
    version: 8,
    name: 'Zumeta streets',
    metadata: { [STREETS_METADATA]: true },
    ...(glyphs ? { glyphs } : {}),
    sources: {
      protomaps: {
        type: 'vector',
        url: `pmtiles://${tilesUrl}`,
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers,
  };
}
