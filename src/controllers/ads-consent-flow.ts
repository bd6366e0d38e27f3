import { errorText } from '../models/error-text';
import type { AdsConsentService, ConsentInfo } from '../platform/ads/ads-consent';

/** What the consent flow tells the app: whether ads may be requested, and whether to offer a way to change the choice. */
export interface ConsentOutcome {
  canRequestAds?: boolean;
  privacyOptionsRequired?: boolean;
}

/**
 * Google's consent form where the user's region needs it, then the ads SDK, started once and
 * only if ads may be requested. A failure costs this run its ads and nothing else.
 */
export class AdsConsentFlow {
  private adsStarted: Promise<void> | undefined;

  constructor(
    private readonly consent: AdsConsentService,
    private readonly apply: (outcome: ConsentOutcome) => void,
  ) {}

  async gather(): Promise<void> {
    try {
      await this.consent.gatherConsent();
      await this.follow(await this.consent.consentInfo());
    } catch (error) {
      console.log('Ads consent not gathered: ' + errorText(error));
    }
  }

  /** The drawer's "PRIVACY SETTINGS": Google's form for changing the consent choice. */
  async showPrivacyOptions(): Promise<void> {
    try {
      await this.consent.showPrivacyOptionsForm();
      await this.follow(await this.consent.consentInfo());
    } catch (error) {
      console.log('Privacy options not shown: ' + errorText(error));
    }
  }

  private async follow(info: ConsentInfo): Promise<void> {
    this.apply({ privacyOptionsRequired: info.privacyOptionsRequired });
    if (!info.canRequestAds) {
      this.apply({ canRequestAds: false });
      return;
    }
    this.adsStarted ??= this.consent.initializeAds();
    await this.adsStarted;
    this.apply({ canRequestAds: true });
  }
}
