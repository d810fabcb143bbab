import type { ProviderContainer } from './core/providers/provider_container';

/**
 * A browser never runs the app without its page: no push wakes it and no saved task hands
 * it positions, so there is nothing to register (background_work.native.ts is the phone's).
 */
export function registerBackgroundWork(_container: ProviderContainer): void {}
