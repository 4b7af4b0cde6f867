import { StyleSheet, Text, View } from 'react-native';

/** The home screen of an admitted student. */
export function HomeScreen() {
  return (
    <View style={styles.page} testID="home-screen">
      <Text>Recent Activity</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
