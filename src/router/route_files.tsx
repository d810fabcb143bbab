// Metro's require.context, which the Node typing of require lacks.
import type {} from 'expo/types';
import { type ComponentType, lazy } from 'react';

import { homeStackSettings } from './home_stack_settings';
import { laterRouteFiles } from './later_route_files';

type RouteModule = Readonly<Record<string, unknown>> & {
  readonly default?: ComponentType<object>;
};
type RouteFiles = ReturnType<typeof require.context>;
type ScreenModule = { readonly default: ComponentType<object> };

/**
 * The route files of app/ for the browser build. The root and the sign-in screens come with
 * the first download; the signed-in and diagnostic pages come in one later chunk, fetched the
 * first time the router shows one of them. A rider's first screen so downloads and runs none
 * of the signed-in code (the database, the socket, the delivery and offer controllers). The
 * phone keeps every route in its bundle (route_files.native.ts).
 */
const startRoutes = require.context('../../app', false, /\.tsx$/);

/** What the router reads from a layout before drawing it, which a later chunk cannot answer. */
const layoutSettings: Readonly<Record<string, object>> = {
  './home/_layout.tsx': homeStackSettings,
};

let later: RouteFiles | null = null;

function loadLater(): Promise<RouteFiles> {
  return import('./later_routes').then((chunk) => {
    later = chunk.laterRoutes;
    return later;
  });
}

function screenOf(files: RouteFiles, key: string): ScreenModule {
  const screen = (files(key) as RouteModule).default;
  if (screen === undefined) throw new Error(`The route ${key} exports no screen`);
  return { default: screen };
}

/**
 * A later route's screen: it suspends until the chunk has come, and once it is there a
 * screen shown for the first time draws at once, without waiting a turn.
 */
function laterScreen(key: string): ComponentType<object> {
  const Loading = lazy(() => loadLater().then((files) => screenOf(files, key)));
  return function LaterScreen(props: object) {
    const Screen = later === null ? Loading : screenOf(later, key).default;
    return <Screen {...props} />;
  };
}

const laterModules = new Map<string, RouteModule>(
  laterRouteFiles.map((key) => [
    key,
    {
      default: laterScreen(key),
      ...(key in layoutSettings ? { unstable_settings: layoutSettings[key] } : {}),
    },
  ]),
);

export const routeFiles: RouteFiles = Object.assign(
  (key: string): RouteModule => laterModules.get(key) ?? (startRoutes(key) as RouteModule),
  {
    keys: () => [...startRoutes.keys(), ...laterModules.keys()],
    resolve: (key: string) => key,
    id: 'app-routes',
  },
);
