import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';

// On web the modal's own element is the dialog: it takes its name and description from the texts.
const labelled = { 'aria-labelledby': 'update-title', 'aria-describedby': 'update-message' };

/**
 * The update prompt. Nothing closes it: the barrier takes no taps, and the system back key
 * and the Escape key are ignored. Keyboard focus starts on, and stays with, "Update".
 */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}} {...labelled}>
      <View style={styles.barrier}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} nativeID="update-title" accessibilityRole="header">
            Good News!
          </Text>
          <Text style={styles.message} nativeID="update-message">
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
  // The darker pink: the theme's own reads too faintly on white at this size.
  actionText: { color: pink[700], fontSize: 14, fontWeight: '500' },
});
