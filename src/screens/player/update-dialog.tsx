import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';

/**
 * The update prompt. Nothing closes it: the barrier takes no taps, and the system back key
 * and the Escape key are ignored.
 */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={styles.barrier}>
        <View style={styles.dialog} accessibilityRole="alert" aria-modal>
          <Text style={styles.title}>Good News!</Text>
          <Text style={styles.message}>
            There is an update available. Please download to experience our latest features.
          </Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onUpdate} style={styles.action}>
              <Text style={styles.actionText}>Update</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    maxWidth: 560,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', color: '#000000', marginBottom: 16 },
  message: { fontSize: 16, color: 'rgba(0,0,0,0.6)', marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 8, paddingVertical: 10, minWidth: 64, alignItems: 'center' },
  actionText: { color: pink[500], fontSize: 14, fontWeight: '500' },
});
