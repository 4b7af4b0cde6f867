import { StyleSheet, Text, View } from 'react-native';

/** Where a signed-in student waits until an administrator has admitted them. */
export function WaitingApproval() {
  return (
    <View style={styles.page} testID="waiting-approval-screen">
      <Text>Approval Pending</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', justifyContent: 'center', alignItems: 'center' },
});
