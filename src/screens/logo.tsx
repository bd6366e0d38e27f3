import { Image } from 'react-native';

import { images } from '../assets';

/** The station's logo at the given width, its height from the image's own proportions. */
export function Logo({ width }: { width: number }) {
  return (
    <Image
      source={images.logo}
      style={{ width, height: width / images.logoAspect }}
      resizeMode="contain"
      accessibilityLabel="VEVO DU"
    />
  );
}
