import { base64 } from '../../utils/base64';
import type { MarkerImagePort } from './types';

// The native map draws a marker from a React view, so the picture goes as it came and the view
// clips it to its circle; there is no canvas to draw a PNG on.
export const markerImages: MarkerImagePort = {
  async round(bytes, contentType) {
    if (!contentType.startsWith('image/')) throw new Error('not a picture');
    const uri = `data:${contentType};base64,${base64(new Uint8Array(bytes))}`;
    return { kind: 'image', uri, width: 100, height: 100, shape: 'round' };
  },
  async square(bytes, contentType) {
    if (!contentType.startsWith('image/')) throw new Error('not a picture');
    const uri = `data:${contentType};base64,${base64(new Uint8Array(bytes))}`;
    return { kind: 'image', uri, width: 100, height: 100, shape: 'square' };
  },
};
