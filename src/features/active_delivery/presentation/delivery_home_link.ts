import { provider } from '@/core/providers/provider_container';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';

/** What the delivery controller needs of the home controller, which owns the online period. */
export interface DeliveryHomeLink {
  /** Told whenever a delivery may have started or ended. */
  setOnJob(onJob: boolean): void | Promise<void>;
  /** Asked by the home controller at call time; the delivery controller installs its own. */
  isOnJob: () => boolean;
}

/** The one place the delivery controller reaches the home controller. */
export const deliveryHomeLinkProvider = provider<DeliveryHomeLink>(
  'deliveryHomeLinkProvider',
  (ref) => ref.read(homeControllerProvider),
);
