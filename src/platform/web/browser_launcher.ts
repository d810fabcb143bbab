import type { LauncherPort } from '@/platform/ports/launcher_port';
import { clickHiddenLink } from './click_hidden_link';

/** Addresses a browser hands to an app of the system: a call, a text, a mail. */
const systemSchemes = /^(tel|sms|mailto):/i;

/**
 * Opens the address outside the page, which keeps running: a web page in a new window; a
 * call (or text, or mail) through a link aimed at a new window, which the browser hands to
 * the app registered for it without opening one. Chromium stops a page answering taps once
 * the page itself, or a frame in it, navigates to such an address. A browser has no app for
 * other schemes (a maps app's "google.navigation:"), so those answer false and the caller
 * falls back to a web page. Whether an app took a call the browser cannot tell; only a
 * refused window answers false.
 */
export const browserLauncher: LauncherPort = {
  open: async (url) => {
    if (/^https?:/i.test(url)) {
      const opened = globalThis.open(url, '_blank');
      // The opened page gets no hold on the app's.
      if (opened !== null) opened.opener = null;
      return opened !== null;
    }
    if (!systemSchemes.test(url)) return false;
    clickHiddenLink((link) => {
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    });
    return true;
  },
};
