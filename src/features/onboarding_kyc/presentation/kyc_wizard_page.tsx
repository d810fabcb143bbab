import { useState } from 'react';

import { riderServicesProvider } from '@/core/rider_services';
import { clockProvider } from '@/core/utils/clock';
import { useControllerState, useProvider } from '@/provider_scope';
import { PageFrame } from '@/widgets/page_frame';
import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { photoPickerProvider } from '@/features/onboarding_kyc/data/photo_picker';
import { KycStatusView } from './kyc_status_view';
import { KycWizard } from './kyc_wizard';
import { KycWizardController } from './kyc_wizard_controller';

/**
 * "/home/kyc": the four steps of the verification for a rider who may still submit, and the
 * verification's status once it is under review or decided.
 */
export function KycWizardPage() {
  const all = useTexts();
  const home = useProvider(homeControllerProvider);
  // The status lives in the profile: the page follows it to switch to the status view.
  useControllerState(home);
  const api = useProvider(riderServicesProvider).api;
  const pick = useProvider(photoPickerProvider);
  const clock = useProvider(clockProvider);
  const mounted = useMounted();
  const [controller] = useState(
    () => new KycWizardController({ api, pick, home, clock, isShown: () => mounted.current }),
  );
  useControllerState(controller);
  const status = controller.status;

  return (
    <PageFrame title={all.kycWizard.title} backTestID="kyc_page_back">
      {status !== null && controller.showsStatusView ? (
        <KycStatusView all={all} status={status} />
      ) : (
        <KycWizard all={all} controller={controller} />
      )}
    </PageFrame>
  );
}
