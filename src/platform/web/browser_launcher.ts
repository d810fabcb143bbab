import type { LauncherPort } from '../ports/launcher_port';

/**
 * Navigates to the address; for "tel:" the browser hands it to the system's phone handler,
 * if any, and the page stays. A browser cannot tell whether something took it.
 */
export const browserLauncher: LauncherPort = {
  open: async (url) => {
    globalThis.location.assign(url);
    return true;
  },
};
