import { router, Stack, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { appConfigProvider } from '@/core/config/app_config';
import { AuthStatus } from '@/features/auth/presentation/auth_controller';
import { useControllerState, useProvider } from '@/provider_scope';
import { ToastOutlet } from '@/widgets/toast_outlet';
import { routerProvider } from './app_router';
import { firstScreenShown } from './first_screen';
import { routeRedirect } from './guards';

/**
 * The root navigator. Every navigation passes the auth guard: a redirect replaces the target,
 * and the home pages are not even mounted without a session, so signing out or an expired
 * session drops every page pushed over the home page.
 */
export function GuardedStack() {
  const appRouter = useProvider(routerProvider);
  const { status } = useControllerState(appRouter);
  const development = useProvider(appConfigProvider).environment === 'development';
  const pathname = usePathname();
  const target = routeRedirect(pathname, development, appRouter.redirectFor(pathname));

  useEffect(() => {
    if (target !== null) router.replace(target);
    else if (status !== AuthStatus.unknown) firstScreenShown();
  }, [target, pathname, status]);

  return (
    <ToastOutlet>
      <Stack screenOptions={{ headerShown: false, title: 'Tarlune' }}>
        <Stack.Protected guard={status === AuthStatus.authenticated}>
          <Stack.Screen name="home" />
        </Stack.Protected>
      </Stack>
    </ToastOutlet>
  );
}
