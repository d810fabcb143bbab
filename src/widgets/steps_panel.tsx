import { StyleSheet, Text } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, shapes, spacing, text } = KelmoraTheme.light();

/** Steps the rider follows outside the app (in the phone's settings), set off on a panel. */
export function StepsPanel(props: { readonly text: string; readonly testID?: string }) {
  return (
    <Text testID={props.testID} style={styles.steps}>
      {props.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  steps: {
    ...text.bodyLarge,
    color: colors.ink,
    padding: spacing.lg,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
});
