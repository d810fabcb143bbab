import { type NativeStackNavigationProp, useNavigation } from 'expo-router';
import { useEffect, useEffectEvent } from 'react';

import { holdBrowserBack } from '@/widgets/hold_browser_back';

/** The navigation actions a back gesture, a hardware back key or a back arrow dispatch. */
const backActions: ReadonlySet<string> = new Set(['GO_BACK', 'POP']);

/**
 * On the PIN handover, back returns to the customer step instead of leaving the page: the
 * hardware back key and the router's back arrive here as a removal the page refuses. The iOS
 * swipe is switched off meanwhile, since it would take the page away natively before asking.
 */
export function useBackToCustomerStep(onHandover: boolean, back: () => void): void {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, undefined>>>();
  const onBack = useEffectEvent(back);
  useEffect(() => {
    if (!onHandover) return;
    navigation.setOptions({ gestureEnabled: false });
    const stop = navigation.addListener('beforeRemove', (event) => {
      // Anything else (signing out, a reset) still removes the page.
      if (!backActions.has(event.data.action.type)) return;
      event.preventDefault();
      onBack();
    });
    const release = holdBrowserBack(() => onBack());
    return () => {
      stop();
      release();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [navigation, onHandover]);
}
