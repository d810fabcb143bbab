import type { AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';

/** The browser's tab visibility stands in for the app going to the background and back. */
export const documentVisibilityLifecycle: AppLifecyclePort = {
  listen(onChange) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = (): void => onChange(document.hidden ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
