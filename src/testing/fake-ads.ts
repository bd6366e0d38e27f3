import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { AdsConsentService, ConsentInfo } from '../platform/ads/ads-consent';
import type { BannerAd, BannerAdView } from '../platform/ads/banner-ad';

type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/**
 * Google's consent platform as the ads library documents it: gathering updates the consent
 * information (which fails without network), then shows the form only where the region
 * requires a choice. A choice, even declining, counts as obtained and lets ads be requested
 * (the SDK then serves only what the choice allows); a form closed without a choice does not.
 * A choice made in an earlier run is kept on the device.
 */
export class FakeAdsConsent implements AdsConsentService {
  /** The EEA, the UK and Switzerland need a choice before ads; elsewhere none is asked. */
  region: 'regulated' | 'elsewhere' = 'elsewhere';
  /** What the user does with a form: choose, close it without a choice, or leave it open. */
  choice: 'consent' | 'decline' | 'close' | 'leave-open' = 'consent';
  /** What fails: the consent information update (no network) or the loading of the form. */
  fails: 'update' | 'form' | null = null;
  /** How long each call to the service takes. */
  afterMs = 20;
  readonly formsShown: ('consent' | 'privacy options')[] = [];
  initializeCalls = 0;
  /** The SDK has been started; an ad request before then is one made without consent. */
  initialized = false;
  private status: ConsentStatus = 'UNKNOWN';

  /** A choice made in an earlier run of the app. */
  choseEarlier(): this {
    this.status = 'OBTAINED';
    return this;
  }

  get canRequestAds(): boolean {
    return this.status === 'OBTAINED' || this.status === 'NOT_REQUIRED';
  }

  private info(): ConsentInfo {
    return {
      canRequestAds: this.canRequestAds,
      privacyOptionsRequired: this.region === 'regulated' && this.status !== 'UNKNOWN',
    };
  }

  private later<T>(value: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, this.afterMs),
    );
  }

  /** The form is on screen: resolves once the user closes it, or never. */
  private showForm(kind: 'consent' | 'privacy options'): Promise<ConsentInfo> {
    if (this.fails === 'form') return this.later(() => fail('consent-form-error'));
    this.formsShown.push(kind);
    if (this.choice === 'leave-open') return new Promise(() => {});
    return this.later(() => {
      if (this.choice !== 'close') this.status = 'OBTAINED';
      return this.info();
    });
  }

  async gatherConsent(): Promise<ConsentInfo> {
    await this.later(() => {
      if (this.fails === 'update') fail('consent-update-failed');
      if (this.region === 'elsewhere') this.status = 'NOT_REQUIRED';
      else if (this.status !== 'OBTAINED') this.status = 'REQUIRED';
    });
    return this.status === 'REQUIRED' ? this.showForm('consent') : this.info();
  }

  async consentInfo(): Promise<ConsentInfo> {
    return this.info();
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    if (!this.info().privacyOptionsRequired) {
      return this.later(() => fail('privacy-options-form-error'));
    }
    return this.showForm('privacy options');
  }

  initializeAds(): Promise<void> {
    this.initializeCalls += 1;
    return this.later(() => {
      this.initialized = true;
    });
  }
}

function fail(code: string): never {
  throw Object.assign(new Error(`[googleMobileAds/${code}]`), { code });
}

/**
 * The ads service's banner for tests: mounting its view is what makes the request (as with the
 * library), and the test says when the ad loaded or failed, as AdMob's events would. Building
 * the view of a released ad is an error, as it is in the real service.
 */
export class FakeBanner {
  /** Each mount of the view: one ad request. */
  readonly mounts: BannerAd[] = [];
  /** Requests made before consent allowed them and the SDK was started. */
  unconsentedRequests = 0;
  mounted: BannerAd | null = null;

  constructor(private readonly consent: FakeAdsConsent) {}

  readonly view: BannerAdView = (props) =>
    createElement(FakeBannerView, { ...props, banner: this });

  /** The view was built: AdMob starts loading. Returns what runs when the view goes away. */
  attach(ad: BannerAd): () => void {
    this.mounts.push(ad);
    if (!this.consent.initialized || !this.consent.canRequestAds) this.unconsentedRequests += 1;
    this.mounted = ad;
    return () => {
      this.mounted = null;
    };
  }

  loaded(): void {
    this.mounted?.listener.onAdLoaded();
  }

  failed(): void {
    this.mounted?.listener.onAdFailedToLoad();
  }
}

function FakeBannerView({ ad, banner }: { ad: BannerAd; banner: FakeBanner }) {
  if (ad.released) throw new Error('A released ad cannot be shown');
  useEffect(() => banner.attach(ad), [ad, banner]);
  return createElement(View, { testID: 'banner-ad', style: { width: 320, height: 50 } });
}
