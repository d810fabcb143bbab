import type { RiderApi } from '@/core/api/rider_api';
import type { KycDocType, VehicleType } from '@/core/contracts/enums';
import { isoDate } from '@/core/contracts/json';
import type { KycDocumentDto, KycStatusDto } from '@/core/contracts/kyc';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import { guardApi } from '@/core/network/error_mapper';
import { StateController } from '@/core/providers/state_controller';
import type { Clock } from '@/core/utils/clock';
import type { PhotoSource } from '@/platform/ports/photo_picker_port';
import type { HomeController } from '@/features/home/presentation/home_controller';
import type { PickPhoto } from '@/features/onboarding_kyc/data/photo_picker';
import { isKycOpen } from '@/features/onboarding_kyc/domain/is_kyc_open';
import type { KycField } from '@/features/onboarding_kyc/domain/kyc_field';
import {
  documentExpiry,
  emptyKycForm,
  guarantorErrors,
  identityErrors,
  type KycForm,
  kycFormErrors,
  kycSubmitRequest,
  type KycTextField,
  vehicleErrors,
} from '@/features/onboarding_kyc/domain/kyc_form';
import { requiredRiderKycDocTypes } from '@/features/onboarding_kyc/domain/required_rider_kyc_doc_types';

/** The wizard's steps, in order. */
export const kycWizardSteps = ['vehicle', 'identity', 'guarantor', 'photos'] as const;
export type KycWizardStep = (typeof kycWizardSteps)[number];

const lastStep = kycWizardSteps.length - 1;

export type KycWizardState = Readonly<{
  /** 0 Vehicle, 1 Identity, 2 Guarantor, 3 Photos. */
  step: number;
  /** The field errors of the current step are shown. */
  showErrors: boolean;
  submitting: boolean;
  /** Documents whose upload is in flight. */
  uploading: ReadonlySet<KycDocType>;
  /** The id of each document uploaded successfully on this page, by type (the latest). */
  uploaded: ReadonlyMap<KycDocType, string>;
  /** The last failure of an upload or of the submission. */
  error: AppError | null;
}>;

const initialKycWizardState: KycWizardState = {
  step: 0,
  showErrors: false,
  submitting: false,
  uploading: new Set(),
  uploaded: new Map(),
  error: null,
};

export interface KycWizardDeps {
  readonly api: RiderApi;
  readonly pick: PickPhoto;
  /** Holds the rider's profile, and with it the verification status. */
  readonly home: HomeController;
  /** Whether the page is still shown; work that ends after it closed changes nothing. */
  readonly isShown: () => boolean;
  /** The phone's clock: the rider's calendar day decides whether the licence has expired. */
  readonly clock: Clock;
}

/**
 * The verification wizard of one visit to the page: the typed form, the step, the document
 * uploads and the submission. The status comes from the home controller's profile, so
 * documents the backend already holds count as done; the profile is read again after each
 * upload and after a refusal, so a tile never claims a document the backend does not hold.
 * It lives as long as its page.
 */
export class KycWizardController extends StateController<KycWizardState> {
  private readonly api: RiderApi;
  private readonly pick: PickPhoto;
  private readonly home: HomeController;
  /** Typing writes here without a redraw; the page reads it through `form`. */
  private typed: KycForm = emptyKycForm;
  private readonly isShown: () => boolean;
  private readonly clock: Clock;

  constructor(deps: KycWizardDeps) {
    super(initialKycWizardState);
    this.api = deps.api;
    this.pick = deps.pick;
    this.home = deps.home;
    this.isShown = deps.isShown;
    this.clock = deps.clock;
  }

  /** The form as typed so far. */
  get form(): KycForm {
    return this.typed;
  }

  /** The rider's verification, or null while no profile is loaded. */
  get status(): KycStatusDto | null {
    return this.home.state.profile?.kyc ?? null;
  }

  /** Under review or decided: the page shows the status instead of the steps. */
  get showsStatusView(): boolean {
    const status = this.status;
    return status !== null && !isKycOpen(status.status);
  }

  get required(): readonly KycDocType[] {
    return requiredRiderKycDocTypes(this.typed.vehicleType);
  }

  /**
   * The required documents the backend holds, as far as the app knows: an upload of this
   * page the profile does not list yet (the profile is older), else the profile's word.
   */
  get done(): ReadonlySet<KycDocType> {
    const status = this.status;
    return new Set(this.required.filter((type) => this.isHeld(type, status)));
  }

  /** The current step's errors while they are shown, from the form as typed. */
  get fieldErrors(): ReadonlySet<KycField> {
    return this.state.showErrors ? this.stepErrors() : new Set();
  }

  get canSubmit(): boolean {
    const done = this.done;
    return !this.state.submitting && this.required.every((type) => done.has(type));
  }

  /** Keeps a typed change; nothing is redrawn. */
  edit(field: KycTextField, value: string): void {
    this.typed = { ...this.typed, [field]: value };
  }

  selectVehicle(vehicleType: VehicleType): void {
    this.typed = { ...this.typed, vehicleType };
    this.redraw({});
  }

  /** Leaves the step forward only when its own fields are valid; otherwise shows why. */
  next(): void {
    if (this.stepErrors().size > 0) {
      this.redraw({ showErrors: true });
      return;
    }
    this.redraw({ showErrors: false, step: Math.min(this.state.step + 1, lastStep) });
  }

  back(): void {
    this.redraw({ showErrors: false, step: Math.max(this.state.step - 1, 0) });
  }

  /** Picks a photo of the document and uploads it at once; a cancelled pick does nothing. */
  async upload(type: KycDocType, source: PhotoSource): Promise<void> {
    // A platform failure (camera refused) is shown like a failed upload.
    const picked = await guardApi(() => this.pick(source));
    if (!this.isShown()) return;
    if (picked.kind === 'err') {
      this.redraw({ error: picked.error });
      return;
    }
    const photo = picked.value;
    if (photo === null) return;

    this.redraw({ uploading: new Set([...this.state.uploading, type]) });
    const result = await this.api.uploadKycDocument(
      photo.bytes,
      documentExpiry(this.typed, type),
      photo.mimeType,
      type,
    );
    if (!this.isShown()) return;
    const uploading = new Set([...this.state.uploading].filter((other) => other !== type));
    if (result.kind === 'ok') {
      const uploaded = new Map([...this.state.uploaded, [type, result.value.id]]);
      this.redraw({ uploading, uploaded });
    } else {
      this.redraw({ uploading, error: result.error });
    }
    // Whatever the answer, the backend's own list says what it now holds.
    await this.home.refreshStats();
  }

  /** Submits the whole for review; on success the refreshed profile carries the new status. */
  async submit(): Promise<void> {
    if (kycFormErrors(this.typed, this.today()).size > 0) {
      this.redraw({ showErrors: true });
      return;
    }
    this.redraw({ submitting: true, error: null });
    const result = await this.api.submitKyc(kycSubmitRequest(this.typed));
    if (!this.isShown()) return;
    this.redraw({ submitting: false, error: result.kind === 'err' ? result.error : null });
    if (result.kind === 'ok') await this.home.refresh();
    // Documents the backend found missing stop counting once the profile says so.
    else if (result.error.code === ErrorCode.kycIncomplete) await this.home.refreshStats();
  }

  private today(): string {
    return isoDate(this.clock());
  }

  private isHeld(type: KycDocType, status: KycStatusDto | null): boolean {
    const uploadedId = this.state.uploaded.get(type);
    const listed = status?.documents.some((document) => document.id === uploadedId) ?? false;
    if (uploadedId !== undefined && !listed) return true;
    if (status === null) return false;
    if (status.requiredDocumentTypes.includes(type)) {
      return !status.missingDocumentTypes.includes(type);
    }
    // The backend judged another vehicle's documents: only one it lists on record counts.
    return isOnRecord(status.documentOf(type), this.today());
  }

  private stepErrors(): ReadonlySet<KycField> {
    switch (kycWizardSteps[this.state.step]) {
      case 'vehicle':
        return vehicleErrors(this.typed, this.today());
      case 'identity':
        return identityErrors(this.typed);
      case 'guarantor':
        return guarantorErrors(this.typed);
      default:
        return new Set();
    }
  }

  /** A new state, so the page redraws with the form as typed. */
  private redraw(changes: Partial<KycWizardState>): void {
    this.setState({ ...this.state, ...changes });
  }
}

/** A document the backend keeps: neither turned down nor past its expiry (YYYY-MM-DD). */
function isOnRecord(document: KycDocumentDto | null, today: string): boolean {
  if (document === null || document.status === 'rejected') return false;
  return document.expiresAt === null || document.expiresAt >= today;
}
