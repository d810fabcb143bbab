import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import type { Provider, ProviderContainer } from './core/providers/provider_container';
import type { StateSource } from './core/providers/state_controller';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes one state container available to every screen below it. */
export function ProviderScope(props: {
  readonly container: ProviderContainer;
  readonly children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer() outside a ProviderScope');
  return container;
}

/** The value of a provider, built on first read and the same on every later render. */
export function useProvider<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

/** The current state of a controller; the screen renders again whenever it is replaced. */
export function useControllerState<S>(source: StateSource<S>): S {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.state,
  );
}
