import mobileAds, {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
} from 'react-native-google-mobile-ads';
import type { AdsConsentInfo, AdsConsentInfoOptions } from 'react-native-google-mobile-ads';

import type { AdsConsentService, ConsentInfo } from './ads-consent';

function read(info: AdsConsentInfo): ConsentInfo {
  return {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export const adsConsent = {
  gatherConsent: async () => {
    // Development builds see the form as a user in the EEA would (on emulators and registered
    // test devices only); release builds never set a debug geography.
    const options: AdsConsentInfoOptions = __DEV__
      ? { debugGeography: AdsConsentDebugGeography.EEA }
      : {};
    return read(await AdsConsent.gatherConsent(options));
  },
  consentInfo: async () => read(await AdsConsent.getConsentInfo()),
  showPrivacyOptionsForm: async () => read(await AdsConsent.showPrivacyOptionsForm()),
  initializeAds: async () => {
    await mobileAds().initialize();
  },
} satisfies AdsConsentService;
