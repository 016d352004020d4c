/*
 * Opens an address with expo-web-browser and passes its failures to the caller.
 */
import * as WebBrowser from 'expo-web-browser';

export async function openBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
