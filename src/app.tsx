import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The root of the screen tree: the router over the route files of app/, inside the gesture
 * handler's root, which every drag and hold on the UI thread needs above it.
 */
export function KelmoraRiderApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <ExpoRoot context={ctx} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
