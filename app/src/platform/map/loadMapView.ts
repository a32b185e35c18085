import type { ComponentType } from 'react';

import type { NuvoMapViewProps } from './types';

/**
 * The map view, fetched on first use: a dynamic import, so on the web the map library is a chunk
 * of its own that the welcome and sign-in screens never download.
 */
export function loadNuvoMapView(): Promise<{ default: ComponentType<NuvoMapViewProps> }> {
  return import('./NuvoMapView');
}
