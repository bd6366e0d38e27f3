import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { images } from '../../assets';
import { leaveUnhandled } from '../../models/detach';
import { launchLink } from '../../platform/link-launcher';
import type { LinkLauncher } from '../../platform/link-launcher';
import { useServices } from '../../platform/services';
import { StationConfig } from '../../station-config';
import { bodyGradient } from '../../theme';
import { Logo } from '../logo';

/** The contact screen's state: nothing of its own but the link to the social page. */
export class _ContactState {
  constructor(private readonly linkLauncher: LinkLauncher) {}

  async launchURL1(): Promise<void> {
    await launchLink(this.linkLauncher, StationConfig.socialPageUrl);
  }
}

export function Contact() {
  const { linkLauncher } = useServices();
  const [state] = useState(() => new _ContactState(linkLauncher));
  const { height } = useWindowDimensions();
  return (
    <LinearGradient
      colors={bodyGradient.colors}
      locations={bodyGradient.locations}
      style={[styles.body, { height }]}
    >
      <View style={styles.column}>
        <Logo width={300} />
        <View style={styles.group}>
          <Text style={styles.invitation}>Follow Us on</Text>
          <View style={{ height: 20 }} />
          <Pressable
            onPress={() => leaveUnhandled(state.launchURL1())}
            accessibilityRole="link"
            accessibilityLabel="Facebook page"
          >
            <Image
              source={images.facebook}
              style={{ height: 50, width: 50 * images.facebookAspect }}
              resizeMode="contain"
            />
          </Pressable>
          <View style={{ height: 30 }} />
          <Text style={styles.hotline}>{'Hotline :  ' + StationConfig.hotlineNumber}</Text>
        </View>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  group: { alignItems: 'center' },
  invitation: { fontWeight: 'bold', fontSize: 18, color: '#000000' },
  hotline: { fontWeight: 'bold', fontSize: 24, color: '#000000', textAlign: 'center' },
});
