/*
 * Shows the KYC wizard page at the route /home/kyc.
 */
import { KycWizardPage } from '@/features/onboarding_kyc/presentation/kyc_wizard_page';

export default KycWizardPage;
