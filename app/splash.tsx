import { StyleSheet, Text, View } from 'react-native';

/** Stands in for the splash screen until sign-in exists. */
export default function Splash() {
  return (
    <View style={styles.screen} testID="splash">
      <Text style={styles.title}>Tarlune</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 32, fontWeight: '700', color: '#0C8566' },
});
