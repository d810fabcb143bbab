/*
 * Lays out the home page below its bar and picks the rider's control by the online phase. State
 * comes in as props, while the controller and the platform's settings access come from providers
 * and are passed on to the children. The cards and banners depend on the job, the profile and the
 * network, not on which control is shown.
 */
import type { NetworkStatus } from '@/core/network/connectivity';
import { platformProvider } from '@/core/providers/platform_provider';
import { useProvider } from '@/provider_scope';
import type { HomeState } from '@/features/home/domain/home_state';
import { useTexts } from '@/widgets/use_texts';
import { GoOnlinePanel } from './go_online_panel';
import { HomeBanners } from './home_banners';
import { OnJobCard, VerifyAccountCard } from './home_cards';
import { homeControllerProvider } from './home_controller';
import { GoOfflineButton, OnlineStatus } from './online_status';

/** The page below its bar: warnings, the job, verification, the status and its control. */
export function HomeBody(props: {
  readonly home: HomeState;
  /**
   * Only 'offline' raises the warnings; null leaves them out.
   */
  readonly network: NetworkStatus | null;
  /** The delivery under way, when one is. */
  readonly onJobOrderNumber: string | null;
}) {
  const { home, network, onJobOrderNumber } = props;
  const all = useTexts();
  const texts = all.home;
  const homeController = useProvider(homeControllerProvider);
  const { systemSettings } = useProvider(platformProvider);
  // Only the finished phase counts. During 'goingOnline' the panel therefore stays in place and
  // can show the progress where its slider was.
  const online = home.phase === 'online';
  return (
    <>
      <HomeBanners
        texts={texts}
        network={network}
        riderOnline={online}
        batteryPct={home.batteryPct}
      />
      {onJobOrderNumber !== null && <OnJobCard texts={texts} orderNumber={onJobOrderNumber} />}
      <VerifyAccountCard all={all} kycStatus={home.profile?.kyc.status ?? null} />
      <OnlineStatus texts={texts} riderOnline={online} networkOffline={network === 'offline'} />
      {online ? (
        <GoOfflineButton
          label={texts.goOffline}
          onJob={onJobOrderNumber !== null}
          onPress={() => void homeController.goOffline()}
        />
      ) : (
        <GoOnlinePanel
          texts={texts}
          home={home}
          controller={homeController}
          opensSettings={systemSettings.opensAppSettings}
        />
      )}
    </>
  );
}
