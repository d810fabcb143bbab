import type { PlatformPorts } from '@/platform/ports/platform_ports';
import { provider } from './provider_container';

/** The phone facilities; bootstrap overrides it with the platform's bindings, tests with fakes. */
export const platformProvider = provider<PlatformPorts>('platformProvider', () => {
  throw new Error('platformProvider has no value: bootstrap or the test must override it');
});
