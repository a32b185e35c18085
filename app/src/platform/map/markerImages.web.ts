/*
 * Decodes downloaded bytes in the browser and redraws them on a canvas, so that each icon ends up
 * as a PNG data URL of known size.
 */
import type { MarkerImagePort } from './types';

const SIZE = 100;

/**
 * Rejects when the browser cannot decode the bytes, which is how `round` and `square` fail on
 * something that is no picture.
 */
async function decode(bytes: ArrayBuffer, contentType: string): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes], { type: contentType }));
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return [element, context];
}

export const markerImages: MarkerImagePort = {
  async round(bytes, contentType) {
    const image = await decode(bytes, contentType);
    const [element, context] = canvas(SIZE, SIZE);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(SIZE / 2, SIZE / 2, SIZE / 2, 0, 2 * Math.PI);
    // Filled before the picture is drawn, so its transparent parts show white; the clip then
    // reuses the same path.
    context.fill();
    context.clip();
    context.drawImage(image, 0, 0, SIZE, SIZE);
    image.close();
    const uri = element.toDataURL('image/png');
    return { kind: 'image', uri, width: SIZE, height: SIZE, shape: 'round' };
  },
  async square(bytes, contentType) {
    const image = await decode(bytes, contentType);
    // A 400 × 300 picture gives 75; 1000 × 3 rounds 0.3 down to 0, which the maximum lifts to 1 so
    // the canvas is not empty.
    const height = Math.max(1, Math.round((SIZE * image.height) / image.width));
    const [element, context] = canvas(SIZE, height);
    context.drawImage(image, 0, 0, SIZE, height);
    image.close();
    const uri = element.toDataURL('image/png');
    return { kind: 'image', uri, width: SIZE, height, shape: 'square' };
  },
};
