import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useModalsOpen } from './hosts';

// On the web a dialog or sheet is laid over the pages, beside them in the document; its
// aria-modal alone does not keep every screen reader out of what lies under it, so the pages
// are hidden while one is open.
export function UnderModals({ children }: { children: ReactNode }) {
  const covered = useModalsOpen() > 0;
  return (
    <View style={styles.fill} aria-hidden={covered || undefined}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
