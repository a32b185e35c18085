import { Dimensions, Platform, useWindowDimensions } from 'react-native';

/** In a desktop browser the app keeps a phone's width, centred in the window. */
export const APP_MAX_WIDTH = 480;

function frameWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, APP_MAX_WIDTH) : windowWidth;
}

/**
 * Screen size in logical pixels, read on every call so a rotation or resize is picked up. On the
 * web the width is the app's column, not the whole browser window.
 */
export class NuvoDeviceUtils {
  static getScreenHeight(): number {
    return Dimensions.get('window').height;
  }

  static getScreenWidth(): number {
    return frameWidth(Dimensions.get('window').width);
  }
}

/** The same size as a hook, so a component redraws when the window changes. */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return { width: frameWidth(window.width), height: window.height };
}
