import { StyleSheet, Text, View } from 'react-native';

/** The sign-in screen. */
export function AuthScreen() {
  return (
    <View style={styles.page} testID="auth-screen">
      <Text>SignIn with Google</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
