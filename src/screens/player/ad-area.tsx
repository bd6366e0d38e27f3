import { Component } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import type { _PlayerScreenState } from './player-screen-state';
import { houseAdImageAddress } from '../../models/addresses';
import { leaveUnhandled } from '../../models/detach';
import { useServices } from '../../platform/services';
import { StationConfig } from '../../station-config';
import { pink } from '../../theme';

/**
 * The last part of the player's body: a progress indicator while the settings are pending,
 * then the house ad and the banner as the settings say, or the banner alone when they failed.
 * Building the banner's view is what requests the ad, so the view exists only where the banner
 * is shown, once consent allows ad requests, and never for a released ad. The area keeps one
 * height throughout, so nothing on the screen moves when the settings or the ad arrive.
 */
export function AdArea({ state, width }: { state: _PlayerScreenState; width: number }) {
  const { bannerAdView: BannerView } = useServices();
  const request = state.settingsRequest;
  const data = request.state === 'answered' ? request.settings.data : null;
  const bannerEnabled = data?.admobBannerEnabled ?? true;
  const ad = state._bannerAd;
  const bannerShown =
    request.state !== 'pending' && bannerEnabled && state.canRequestAds && !ad.released;
  return (
    <View style={styles.area} testID="ad-area">
      {request.state === 'pending' ? (
        <ActivityIndicator
          color={pink[500]}
          accessibilityLabel="Loading the station's ads"
          testID="ad-area-progress"
        />
      ) : null}
      {request.state === 'answered' ? (
        <Contained>
          <HouseAd state={state} width={width} />
        </Contained>
      ) : null}
      {bannerShown ? (
        <Contained>
          <View style={styles.bannerBox} testID="banner-slot">
            <BannerView ad={ad} />
          </View>
        </Contained>
      ) : null}
    </View>
  );
}

/** The second entry of the document's ad list, when it is enabled. */
function HouseAd({ state, width }: { state: _PlayerScreenState; width: number }) {
  const request = state.settingsRequest;
  const entry = request.state === 'answered' ? request.settings.data?.adData?.[1] : undefined;
  // A short or missing list hides the house ad only.
  if (entry === undefined || entry.isEnabled !== true) return null;
  // An image path that would lead off the settings service's host hides the house ad.
  const imageAddress = houseAdImageAddress(StationConfig.settingsServiceBase, entry.imageUrl);
  if (imageAddress === null) return null;
  const onPress =
    entry.enablePopUp === true
      ? () => leaveUnhandled(state._launchURL(entry.popupUrl ?? StationConfig.defaultPopupUrl))
      : undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel="Station ad"
      style={{ width, height: 50 }}
    >
      <Image source={{ uri: imageAddress }} style={styles.fill} resizeMode="stretch" />
    </Pressable>
  );
}

/** Keeps a failure inside the ad area from taking the rest of the player screen down. */
class Contained extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const AD_AREA_HEIGHT = 100;

const styles = StyleSheet.create({
  // Room for the house ad and the banner, 50 high each, whichever of them are shown.
  area: { alignSelf: 'stretch', alignItems: 'center', minHeight: AD_AREA_HEIGHT },
  bannerBox: { width: 320, height: 50, alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
