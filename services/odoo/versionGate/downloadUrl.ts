// The download address comes from the server: only web addresses are handed to the system, never another
// scheme (an intent, a file, a phone number) that would start something else on the device.
import { urlOpener } from '../../../platform/linking/port';
import { errorText } from '../errors';
import { odooLog } from '../log';

// Written out rather than parsed: React Native's URL neither validates nor lowercases the scheme. No "@" or
// "\" before the path: a user name in front of the host would show one host and open another.
const WEB_URL = /^https?:\/\/[^\s/?#@\\]+(?:[/?#]\S*)?$/i;

export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && WEB_URL.test(url.trim());
}

/** Opens a web address with the system; anything else is refused with a warning. */
export async function openDownloadUrl(url: unknown): Promise<boolean> {
  if (!isWebUrl(url)) {
    odooLog.warn('download address refused (not a plain http or https address)');
    return false;
  }
  try {
    await urlOpener.get().openURL(url.trim());
    return true;
  } catch (e) {
    odooLog.warn('opening the download address failed:', errorText(e));
    return false;
  }
}
