import { Modal } from 'react-native';

import { UpdatePrompt } from './update-prompt';

/**
 * The update prompt. Nothing closes it: the barrier takes no taps, and the system back key is
 * ignored. The web has its own (update-dialog.web.tsx).
 */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <UpdatePrompt onUpdate={onUpdate} />
    </Modal>
  );
}
