import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { useTexts } from './use_texts';

const { colors, shapes, sizes, text } = KelmoraTheme.light();

export interface OtpInputProps {
  /** The digits typed so far; the parent owns them. */
  readonly value: string;
  readonly onChangeText: (value: string) => void;
  /** Called with the code each time the text changes to a full `length` digits. */
  readonly onCompleted: (code: string) => void;
  readonly length: number;
  readonly enabled: boolean;
  readonly hasError: boolean;
  readonly testID?: string;
}

/**
 * A one-time code drawn as separate boxes. One invisible text input covers the row, so
 * typing, pasting, deleting and the system's SMS autofill all act on one text; the boxes on
 * top only show it.
 */
export function OtpInput(props: OtpInputProps) {
  const { value, length, enabled, hasError } = props;
  const label = useTexts().signIn.enterCode;
  const [focused, setFocused] = useState(false);
  const active = Math.min(value.length, length - 1);

  const change = (typed: string) => {
    // A paste or an autofill can bring spaces, dashes or more than the code.
    const next = typed.replace(/\D/g, '').slice(0, length);
    if (next === value) return;
    props.onChangeText(next);
    if (next.length === length) props.onCompleted(next);
  };

  return (
    <View style={styles.row}>
      <TextInput
        testID={props.testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={change}
        editable={enabled}
        maxLength={length}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoFocus
        autoCorrect={false}
        spellCheck={false}
        caretHidden
        contextMenuHidden
        selectTextOnFocus={false}
        selectionColor={colors.transparent}
        underlineColorAndroid={colors.transparent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
      />
      <View
        testID={props.testID === undefined ? undefined : `${props.testID}_boxes`}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.boxes}
      >
        {Array.from({ length }, (_, i) => {
          const isActive = focused && i === active;
          return (
            <View
              key={i}
              testID={props.testID === undefined ? undefined : `${props.testID}_box_${i}`}
              style={[styles.box, isActive && styles.activeBox, hasError && styles.errorBox]}
            >
              <Text style={styles.digit}>{value.charAt(i)}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: sizes.codeBoxHeight, justifyContent: 'center' },
  // Transparent text over the whole row: it takes every touch and shows nothing itself.
  // No focus ring of its own: the active box shows where typing goes.
  input: {
    ...StyleSheet.absoluteFill,
    color: colors.transparent,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  boxes: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  box: {
    width: sizes.codeBoxWidth,
    height: sizes.codeBoxHeight,
    borderRadius: shapes.codeBoxRadius,
    borderWidth: sizes.codeBoxBorder,
    borderColor: colors.outline,
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeBox: { borderWidth: sizes.codeBoxActiveBorder, borderColor: colors.secondaryActive },
  errorBox: { borderColor: colors.error },
  digit: { ...text.headlineMedium, color: colors.ink },
});
