/*
 * Shows an offline rider what still blocks going online, with a fix for each item and the slider
 * below. The failing items are worked out from the home state on each render, so a repaired item
 * leaves the list when a new state arrives. A fix either opens a page or is handed to the
 * controller, and the slider unlocks once nothing fails and loading is over.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { failingItems, type HomeState } from '@/features/home/domain/home_state';
import { type ReadinessItem, refusedForGood } from '@/features/home/domain/readiness';
import { useMounted } from '@/widgets/use_mounted';
import type { HomeController } from './home_controller';
import { GoingOnline, OnlineSlider } from './online_slider';
import { ReadinessChecklist } from './readiness_checklist';

const { spacing } = KelmoraTheme.light();

/** While offline: what keeps the rider from going online, each with its fix, and the slider. */
export function GoOnlinePanel(props: {
  readonly texts: HomeTexts;
  readonly home: HomeState;
  readonly controller: HomeController;
  readonly opensSettings: boolean;
}) {
  const { texts, home, controller } = props;
  const mounted = useMounted();
  const failing = failingItems(home);
  const refused = refusedForGood(home.device);

  const fix = async (item: ReadinessItem) => {
    switch (item) {
      case 'kyc':
        router.push('/home/kyc');
        return;
      case 'documents':
        router.push('/home/documents');
        return;
      case 'location':
        // The app's own explanation comes before the system's question; refused for good,
        // the row says what to choose on the settings page the fix opens.
        if (refused.includes('location')) await controller.fix('location');
        else router.push('/home/location-access');
        return;
      case 'battery':
        await controller.fix('battery');
        // Read afresh from the controller, because home still holds the values of the render that
        // started the fix. The guide opens only if the battery item fails even now, and not after
        // the panel has gone, when it would pull the rider off another page.
        if (mounted.current && failingItems(controller.state).includes('battery')) {
          router.push('/home/battery-guide');
        }
        return;
      default:
        // Reached by locationService, notifications, suspended and fullScreen, which have no page
        // of their own here.
        await controller.fix(item);
    }
  };

  return (
    <View style={styles.goOnline}>
      <ReadinessChecklist
        failing={failing}
        refusedForGood={refused}
        opensSettings={props.opensSettings}
        texts={texts}
        onFix={(item) => void fix(item)}
      />
      {home.phase === 'goingOnline' ? (
        <GoingOnline label={texts.goingOnline} />
      ) : (
        <OnlineSlider
          label={texts.slideToGoOnline}
          enabled={failing.length === 0 && !home.loading}
          onConfirm={() => void controller.goOnline()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  goOnline: { gap: spacing.xl },
});
