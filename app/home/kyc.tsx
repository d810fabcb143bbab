import { KycWizardPage } from '../../src/features/onboarding_kyc/presentation/kyc_wizard_page';

export default KycWizardPage;
