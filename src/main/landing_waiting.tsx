import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The landing screen while the signed-in student is looked up: a spinner on white. */
export function LandingWaiting() {
  return (
    <View style={styles.waiting} testID="landing-waiting">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
