/** What the ads service knows of the user's consent, as far as the app acts on it. */
export interface ConsentInfo {
  /** Consent was gathered (or is not needed where the user is): ads may be requested. */
  canRequestAds: boolean;
  /** The user's region requires a way to change the choice later. */
  privacyOptionsRequired: boolean;
}

/**
 * Google's consent platform and the start of the ads SDK. Every call can fail (no network, a
 * form that does not load); the caller then requests no ad.
 */
export interface AdsConsentService {
  /** Updates the consent information and shows Google's form where the region requires it. */
  gatherConsent(): Promise<ConsentInfo>;
  /** The consent information as last known. */
  consentInfo(): Promise<ConsentInfo>;
  /** Google's form for changing the choice; resolves once it is closed. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /** Starts the Mobile Ads SDK; call it once, only after consent allows ads. */
  initializeAds(): Promise<void>;
}

// Each platform supplies its own; the bundler picks the .native or .web file.
export declare const adsConsent: AdsConsentService;
