import { Image } from 'react-native';

import { images } from '../assets';

/**
 * The station's logo at the given width, its height from the image's own proportions; `onPink`
 * is the white drawing for the pink drawer.
 */
export function Logo({ width, onPink = false }: { width: number; onPink?: boolean }) {
  return (
    <Image
      source={onPink ? images.logoOnPink : images.logo}
      style={{ width, height: width / images.logoAspect }}
      resizeMode="contain"
      accessibilityLabel="VEVO DU"
    />
  );
}
