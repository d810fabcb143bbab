import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, sizes } = KelmoraTheme.light();

/**
 * The names of the app's one icon set, Feather: its font is 55 KB and its name map 6 KB, where
 * the larger sets cost a rider's prepaid data a megabyte or more for the same dozen icons.
 */
export type IconName = ComponentProps<typeof Feather>['name'];

/**
 * One icon of the app's icon set. With a `label` it is an image screen readers announce;
 * without one it is decoration, hidden from them, for icons inside a control or beside a
 * text that already says what they mean.
 */
export function Icon(props: {
  readonly name: IconName;
  readonly label?: string;
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
  readonly style?: StyleProp<TextStyle>;
}) {
  const labelled = props.label !== undefined;
  return (
    <Feather
      testID={props.testID}
      name={props.name}
      size={props.size ?? sizes.iconSize}
      color={props.color ?? colors.ink}
      style={props.style}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={props.label}
      accessibilityElementsHidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      aria-hidden={labelled ? undefined : true}
    />
  );
}
