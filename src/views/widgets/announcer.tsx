import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

let spoken = { text: '', serial: 0 };
const listeners = new Set<() => void>();

/**
 * Tells screen readers an outcome (an upload finished or failed, a report sent): through the
 * platform's announcement on native, through the live region of the root on the web.
 */
export function announce(message: string): void {
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  spoken = { text: message, serial: spoken.serial + 1 };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The polite live region the web announcements are read from; invisible, placed once by the root. */
export function LiveRegion() {
  const current = useSyncExternalStore(subscribe, () => spoken);
  if (Platform.OS !== 'web') return null;
  return (
    <Text testID="live-region" aria-live="polite" role="status" style={styles.hidden}>
      {/* the same text twice in a row is still read: the key makes it a new node */}
      <Text key={current.serial}>{current.text}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    left: 0,
    top: 0,
  },
});
