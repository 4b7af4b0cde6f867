import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/** The latest announcements, oldest first: two outcomes told at once are both read. */
let spoken: readonly { text: string; serial: number }[] = [];
let serial = 0;
const KEPT_ANNOUNCEMENTS = 3;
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
  serial += 1;
  spoken = [...spoken, { text: message, serial }].slice(-KEPT_ANNOUNCEMENTS);
  for (const listener of [...listeners]) listener();
}

/**
 * Empties the live region, so that whoever uses the device next finds nothing of what was told
 * to the one before (the sign-in screen does so whenever it appears: at sign-out and after the
 * account's deletion).
 */
export function forgetAnnouncements(): void {
  if (spoken.length === 0) return;
  spoken = [];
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
      {/* each announcement is a node of its own (the key), so one told twice is read twice */}
      {current.map((announcement) => (
        <Text key={announcement.serial}>{announcement.text} </Text>
      ))}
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
