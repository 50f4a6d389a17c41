// Hands addresses to the device: phone numbers to the dialler, e-mail addresses to the mail app,
// web pages to a new browser tab. Nothing else is opened: an address from a translation file or
// the server must never run script in the page (javascript:, data:) or reach other handlers.

const PHONE = /^\+?[\d\s().\-/*#]+$/;
const MAIL = /^[^\s@?/]+@[^\s@?/]+(\?\S*)?$/;
const CONTROL = /\p{Cc}/u;

type Kind = 'tel' | 'mailto' | 'web';

interface Target {
  kind: Kind;
  href: string;
}

function parse(url: string): Target | undefined {
  if (typeof url !== 'string' || CONTROL.test(url)) return undefined;
  const text = url.trim();
  const colon = text.indexOf(':');
  if (colon <= 0) return undefined;
  const scheme = text.slice(0, colon).toLowerCase();
  const rest = text.slice(colon + 1);
  switch (scheme) {
    case 'tel': {
      // "tel://+36 1 234" is accepted as written by callers; the dialler gets "tel:+361234".
      const number = rest.replace(/^\/\//, '').trim();
      if (!PHONE.test(number) || !/\d/.test(number)) return undefined;
      return { kind: 'tel', href: `tel:${number.replace(/\s+/g, '')}` };
    }
    case 'mailto': {
      const address = rest.replace(/^\/\//, '');
      return MAIL.test(address) ? { kind: 'mailto', href: `mailto:${address}` } : undefined;
    }
    case 'http':
    case 'https': {
      let parsed: URL;
      try {
        parsed = new URL(text);
      } catch {
        return undefined;
      }
      return parsed.hostname === '' ? undefined : { kind: 'web', href: parsed.href };
    }
    default:
      return undefined;
  }
}

export class LinkOpener {
  private readonly win: Window | undefined;

  constructor(win?: Window) {
    this.win = win ?? (typeof window === 'undefined' ? undefined : window);
  }

  /** Whether `url` is a phone, e-mail or web address this device can open. */
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.win !== undefined && parse(url) !== undefined);
  }

  /** Opens `url`; yields false (and opens nothing) when it cannot be opened. */
  open(url: string): Promise<boolean> {
    const target = parse(url);
    const win = this.win;
    if (target === undefined || win === undefined) return Promise.resolve(false);
    if (target.kind === 'web') {
      // A new tab outside the app, which gets no handle back on this page.
      win.open(target.href, '_blank', 'noopener,noreferrer');
    } else {
      // The browser hands tel: and mailto: to the device's app without leaving the page.
      win.location.assign(target.href);
    }
    return Promise.resolve(true);
  }
}
