import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The browser's screens use no gesture handler (gesture_root.native.tsx is the phone's), so
 * their root is a plain view.
 */
export function GestureRoot(props: { readonly children: ReactNode }) {
  return <View style={styles.root}>{props.children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
