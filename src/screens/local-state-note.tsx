import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StationConfig } from '../station-config';

/**
 * Under `npm start -- --state NAME`, a strip below the app that says which state the local
 * station was started in, so that what the screen shows is not taken for a fault. No build
 * for listeners sets it.
 */
export function WithLocalStateNote({
  children,
  note = StationConfig.localStateNote,
}: {
  children: ReactNode;
  note?: string;
}) {
  if (note === '') return children;
  return (
    <View style={styles.column}>
      <View style={styles.column}>{children}</View>
      <Text style={styles.note} testID="local-state-note">
        {note}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  note: {
    backgroundColor: '#212121',
    color: '#FFFFFF',
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
