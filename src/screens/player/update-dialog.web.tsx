import { useEffect, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { UPDATE_MESSAGE_ID, UPDATE_TITLE_ID, UpdatePrompt } from './update-prompt';

// The dialog's own element carries its role from the first frame, named by its texts. (React
// Native Web's modal marks its element aria-modal while it fades in, before it has the role.)
const dialog = {
  role: 'dialog',
  'aria-modal': true,
  'aria-labelledby': UPDATE_TITLE_ID,
  'aria-describedby': UPDATE_MESSAGE_ID,
};

/**
 * The update prompt on the web, fading in over the page, whose rest is inert meanwhile.
 * Nothing closes it (Escape is ignored); keyboard focus starts on, and stays with, "Update".
 */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  const action = useRef<HostInstance>(null);
  useEffect(() => {
    const button = action.current as unknown as HTMLElement | null;
    button?.focus({ preventScroll: true });
    // The one control: Tab, either way, stays on it.
    const keep = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      button?.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', keep);
    return () => document.removeEventListener('keydown', keep);
  }, []);
  return (
    <View style={styles.layer}>
      <UpdatePrompt onUpdate={onUpdate} dialogProps={dialog} actionRef={action} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: '300ms',
  } as object,
});
