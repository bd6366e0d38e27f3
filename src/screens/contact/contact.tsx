import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { images } from '../../assets';
import { telAddress } from '../../models/addresses';
import { leaveUnhandled } from '../../models/detach';
import { launchLink } from '../../platform/link-launcher';
import type { LinkLauncher } from '../../platform/link-launcher';
import { useServices } from '../../platform/services';
import { StationConfig } from '../../station-config';
import { bodyGradient } from '../../theme';
import { Logo } from '../logo';

/** The contact screen's state: nothing of its own but its links, the social page and the hotline. */
export class _ContactState {
  constructor(private readonly linkLauncher: LinkLauncher) {}

  async launchURL1(): Promise<void> {
    await launchLink(this.linkLauncher, StationConfig.socialPageUrl);
  }

  /** Hands the hotline's tel: address to the launcher, which opens the dialler. */
  async callHotline(address: string): Promise<void> {
    await launchLink(this.linkLauncher, address);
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
          <Hotline state={state} />
        </View>
      </View>
    </LinearGradient>
  );
}

const HOTLINE_LABEL = 'Hotline :  ';

/**
 * The hotline line, a link that dials the number: on the web an anchor with its tel: address,
 * which a phone's browser hands to the dialler; on Android a press through the launcher. A
 * configured text with no number to dial stays plain text.
 */
function Hotline({ state }: { state: _ContactState }) {
  const number = StationConfig.hotlineNumber;
  const address = telAddress(number);
  if (address === null) return <Text style={styles.hotline}>{HOTLINE_LABEL + number}</Text>;
  const dial: object =
    Platform.OS === 'web'
      ? { href: address }
      : { onPress: () => leaveUnhandled(state.callHotline(address)) };
  return (
    <Text style={styles.hotline} accessibilityRole="link" {...dial}>
      {HOTLINE_LABEL}
      <Text style={styles.number}>{number}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  group: { alignItems: 'center' },
  invitation: { fontWeight: 'bold', fontSize: 18, color: '#000000' },
  hotline: { fontWeight: 'bold', fontSize: 24, color: '#000000', textAlign: 'center' },
  // Underlined, as a link is: the line reads as text otherwise.
  number: { textDecorationLine: 'underline' },
});
