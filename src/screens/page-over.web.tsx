import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A page over the app's home page; the web swaps pages at once, as browsers do. */
export function PageOver({ shown, children }: { shown: boolean; children: ReactNode }) {
  if (!shown) return null;
  return <View style={[StyleSheet.absoluteFill, styles.page]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
