import type { Ref } from 'react';
import { type HostInstance, Pressable, StyleSheet, Text, View } from 'react-native';

import { pink } from '../../theme';

/** The ids that the dialog element takes its name and description from on the web. */
export const UPDATE_TITLE_ID = 'update-title';
export const UPDATE_MESSAGE_ID = 'update-message';

/** The update prompt's box: its title, message and the one action, "Update". */
export function UpdatePrompt({
  onUpdate,
  dialogProps,
  actionRef,
}: {
  onUpdate: () => void;
  dialogProps?: object;
  actionRef?: Ref<HostInstance>;
}) {
  return (
    <View style={styles.barrier}>
      <View style={styles.dialog} accessibilityViewIsModal {...dialogProps}>
        <Text style={styles.title} nativeID={UPDATE_TITLE_ID} accessibilityRole="header">
          Good News!
        </Text>
        <Text style={styles.message} nativeID={UPDATE_MESSAGE_ID}>
          There is an update available. Please download to experience our latest features.
        </Text>
        <View style={styles.actions}>
          <Pressable
            ref={actionRef}
            accessibilityRole="button"
            onPress={onUpdate}
            style={styles.action}
          >
            <Text style={styles.actionText}>Update</Text>
          </Pressable>
        </View>
      </View>
    </View>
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
