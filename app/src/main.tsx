import { StyleSheet, Text, View } from 'react-native';

/** The application root. */
export function Scanner() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>زلفورا</Text>
    </View>
  );
}

/** Start-up: returns the root component once the platform services are ready. */
export function main(): typeof Scanner {
  return Scanner;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', color: '#000000' },
});
