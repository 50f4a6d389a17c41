// Phone numbers, e-mail addresses and web pages of the support pages, handed to the device.
// Each first asks whether the device can open the address and opens it only then; otherwise the
// address is only logged and the user sees nothing.

import { debugLog } from '../../../../../platform/debug_log';
import { LinkOpener } from '../../../../../platform/link_opener';
import { manualHeader, type ManualHeader } from './manual_header_setting';

/** What the links need of the device; `headers` go with a web page where the device can send them. */
export interface SupportLinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string, headers?: Readonly<Record<string, string>>): Promise<boolean>;
}

let defaultOpener: SupportLinkOpener | undefined;

function deviceOpener(): SupportLinkOpener {
  defaultOpener ??= new LinkOpener();
  return defaultOpener;
}

async function launch(
  url: string,
  opener: SupportLinkOpener,
  headers?: Readonly<Record<string, string>>,
): Promise<boolean> {
  try {
    if (await opener.canOpen(url)) return await opener.open(url, headers);
  } catch {
    // Falls through to the log line: the device refused the address.
  }
  debugLog(`Could not launch ${url}`);
  return false;
}

/** Opens the dialler with `number` as written in the translation file. */
export function makePhoneCall(number: string, opener: SupportLinkOpener = deviceOpener()): Promise<boolean> {
  return launch(`tel://${number}`, opener);
}

/** Opens the mail app with a new message to `address`. */
export function launchInMail(address: string, opener: SupportLinkOpener = deviceOpener()): Promise<boolean> {
  return launch(`mailto:${address}`, opener);
}

/** Opens the web page `address` outside the app, with the manual's extra request header. */
export function launchInBrowser(
  address: string,
  opener: SupportLinkOpener = deviceOpener(),
  header: ManualHeader | undefined = manualHeader(),
): Promise<boolean> {
  return launch(address, opener, header === undefined ? undefined : { [header.name]: header.value });
}
