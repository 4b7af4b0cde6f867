import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppColors, cssColor } from '../utils/constants/colors';

/**
 * What a screen shows when its code could not be fetched, with a way to fetch it again (its
 * code, and its styles, run only when that happens).
 */
export function ScreenNotLoaded({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="screen-not-loaded">
      <Text style={styles.message}>
        This screen could not be loaded. Check your connection and try again.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: cssColor(AppColors.blue) }]}
        testID="screen-not-loaded-retry"
      >
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#000000', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
  },
  retryLabel: { fontSize: 16, color: '#ffffff' },
});
