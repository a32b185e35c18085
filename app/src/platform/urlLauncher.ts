import { Linking } from 'react-native';

/**
 * Opens a web page outside the app: the browser on a phone, a new tab on the web (React Native
 * for web opens it with `noopener`). Throws when nothing can open it.
 */
export async function launchUrl(url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) throw new Error('Only web pages can be opened');
  await Linking.openURL(url);
}
