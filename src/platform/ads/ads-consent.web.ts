import type { AdsConsentService, ConsentInfo } from './ads-consent';

// The web has no AdMob, so nothing to consent to: the banner's stand-in goes on to fail its load.
const nothingToAsk: ConsentInfo = { canRequestAds: true, privacyOptionsRequired: false };

export const adsConsent = {
  gatherConsent: async () => nothingToAsk,
  consentInfo: async () => nothingToAsk,
  showPrivacyOptionsForm: async () => nothingToAsk,
  initializeAds: async () => {},
} satisfies AdsConsentService;
