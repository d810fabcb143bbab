/*
 * Shows the screen where the rider enters the customer's PIN and swipes to finish the delivery.
 * The typed digits live in the main component, which hands them down to the boxes and receives key
 * presses back from the keypad; the smaller components hold no state. A swipe passes the digits to
 * the caller through `onSubmit`, and the result returns only as new props: a changed attempts
 * count empties the entry, and `error` adds a line of text. The same attempts count locks the
 * digit keys and the swipe once it falls below 1.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { isValidDeliveryPin } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { TextButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { useTexts } from '@/widgets/use_texts';

const { colors, sizes, spacing, shapes, text } = KelmoraTheme.light();

/**
 * Sets both the number of boxes and the point where typing stops. `isValidDeliveryPin` decides
 * separately what may be submitted, so the two must agree or the swipe could stay disabled.
 */
const pinLength = 4;
const backspaceIconSize = 28;
/**
 * Below this window height (a 360×640 or 320×568 phone) the view tightens its spacing and
 * keys to the touch target, so the swipe and the unreachable link stay on screen under the
 * keypad.
 */
const shortWindowHeight = 700;
/**
 * Zero is absent because it sits in the last row beside backspace. The first digit of each row
 * serves as its React key, so those must stay distinct.
 */
const keypadRows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export interface HandoverViewProps {
  readonly customerFirstName: string;
  /** The order's PIN attempts left; below 1 the view is locked. */
  readonly attemptsLeft: number;
  /**
   * Called only with a PIN that passed the validity check. It is a string, so a leading zero is
   * kept: 0482 does not become 482.
   */
  readonly onSubmit: (pin: string) => void;
  /**
   * Stays available when the PIN is locked, since its button does not depend on the attempts.
   */
  readonly onUnreachable: () => void;
  /**
   * Null leaves the line out altogether. The view never clears it; the caller decides how long it
   * shows.
   */
  readonly error: string | null;
}

/**
 * The PIN handover: the rider types the customer's four digits on the app's own keypad and
 * swipes to deliver. Only the backend checks the PIN; a refusal comes back as fewer attempts,
 * which clears the digits for the next try.
 */
export function HandoverView({
  customerFirstName,
  attemptsLeft,
  onSubmit,
  onUnreachable,
  error,
}: HandoverViewProps) {
  const t = useTexts().handover;
  const [entered, setEntered] = useState('');
  // The attempts count of the last render, kept only to notice when the prop changes.
  const [attemptsSeen, setAttemptsSeen] = useState(attemptsLeft);
  // Setting state during render makes React render again at once, before the children, so old
  // digits are not shown beside the new count. Storing the new value first makes the condition
  // false on the next pass; without that the render would loop. Going from 3 to 2 clears "4821",
  // while a refusal that left the count at 3 would keep it.
  if (attemptsSeen !== attemptsLeft) {
    setAttemptsSeen(attemptsLeft);
    setEntered('');
  }

  const locked = attemptsLeft < 1;
  // The attempts are checked as well as the PIN, so a complete entry cannot be sent from a locked
  // view.
  const canSubmit = isValidDeliveryPin(entered) && attemptsLeft > 0;
  const append = (digit: string) => {
    // Works from the current value rather than the rendered one, so two quick presses both count.
    // At "482" a 1 gives "4821"; a further 7 finds length 4 and changes nothing.
    if (!locked) setEntered((current) => (current.length < pinLength ? current + digit : current));
  };

  // The comparison is strict: 640 is short, 700 is not. The hook renders the view again when the
  // window changes size, so the spacing follows.
  const short = useWindowDimensions().height < shortWindowHeight;

  // The swipe's label and its enabled state come from the same `canSubmit`, so the text asks for
  // the PIN exactly while the swipe is off. Backspace on an empty entry slices an empty string and
  // leaves it empty.
  return (
    <View style={[styles.view, short && styles.viewShort]}>
      <Text accessibilityRole="header" style={[styles.heading, short && styles.headingShort]}>
        {t.handOverTo(customerFirstName)}
      </Text>
      <Text style={styles.body}>{t.askForPin}</Text>
      <PinBoxes entered={entered} short={short} />
      <Text style={[styles.attempts, locked && styles.danger]}>
        {locked ? t.pinLocked : t.attemptsLeft(attemptsLeft)}
      </Text>
      {error !== null && <Text style={[styles.errorLine, styles.danger]}>{error}</Text>}
      <PinKeypad
        locked={locked}
        short={short}
        onDigit={append}
        onBackspace={() => setEntered((current) => current.slice(0, -1))}
      />
      <SwipeToConfirm
        label={canSubmit ? t.swipeToComplete : t.enterPinFirst}
        enabled={canSubmit}
        onConfirmed={() => onSubmit(entered)}
      />
      <TextButton
        testID="handover_unreachable"
        label={t.customerUnreachable}
        onPress={onUnreachable}
      />
    </View>
  );
}

/** The four boxes of the PIN, filled as far as it is typed. */
function PinBoxes({ entered, short }: { readonly entered: string; readonly short: boolean }) {
  const t = useTexts().handover;
  // With "48" typed, boxes 0 and 1 get the filled border, and `charAt` gives an empty string for
  // boxes 2 and 3. The spoken labels count from 1, so index 0 is read as digit 1.
  return (
    <View testID="handover_pin" style={styles.boxes}>
      {Array.from({ length: pinLength }, (_, i) => (
        <View
          key={i}
          accessible
          role="group"
          accessibilityLabel={t.pinDigit(String(i + 1))}
          style={[styles.box, short && styles.boxShort, i < entered.length && styles.filledBox]}
        >
          <Text style={styles.digit}>{entered.charAt(i)}</Text>
        </View>
      ))}
    </View>
  );
}

/** The app's own keypad: the digits, locked with the PIN, and a backspace. */
function PinKeypad(props: {
  readonly locked: boolean;
  readonly short: boolean;
  /**
   * Receives the digit of the pressed key; whether it still fits is decided by the parent, not
   * here.
   */
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
}) {
  const { locked, short, onDigit } = props;
  const t = useTexts().handover;
  // The empty view at the start of the last row takes the same share of width as a key, which
  // keeps 0 in the middle column under 8. `locked` goes to the digit keys only; backspace has no
  // disabled state.
  return (
    <View style={[styles.keypad, short && styles.keypadShort]}>
      {keypadRows.map((row) => (
        <View key={row[0]} style={styles.keyRow}>
          {row.map((digit) => (
            <DigitKey key={digit} digit={digit} disabled={locked} short={short} onPress={onDigit} />
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <View style={[styles.key, short && styles.keyShort]} />
        <DigitKey digit="0" disabled={locked} short={short} onPress={onDigit} />
        <Pressable
          testID="handover_backspace"
          accessibilityRole="button"
          accessibilityLabel={t.deleteDigit}
          onPress={props.onBackspace}
          style={[styles.key, short && styles.keyShort]}
        >
          <Icon name="delete" size={backspaceIconSize} />
        </Pressable>
      </View>
    </View>
  );
}

function DigitKey(props: {
  readonly digit: string;
  readonly disabled: boolean;
  readonly short: boolean;
  readonly onPress: (digit: string) => void;
}) {
  // `disabled` stops the press itself, while `aria-disabled` reports the state to assistive
  // technology.
  return (
    <Pressable
      testID={`pin_digit_${props.digit}`}
      accessibilityRole="button"
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={() => props.onPress(props.digit)}
      style={[styles.key, props.short && styles.keyShort, styles.digitKey]}
    >
      <Text style={[styles.keyText, props.disabled && styles.keyTextDisabled]}>{props.digit}</Text>
    </Pressable>
  );
}

/**
 * The short variants come after their base styles in each list, so they override only what they
 * name: `keyShort` changes a key's height and keeps its flex, radius and centring.
 */
const styles = StyleSheet.create({
  view: { gap: spacing.lg },
  viewShort: { gap: spacing.sm },
  heading: { ...text.headlineMedium, color: colors.ink },
  headingShort: { ...text.titleLarge },
  body: { ...text.bodyLarge, color: colors.muted },
  boxes: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  box: {
    width: sizes.codeBoxWidth,
    height: sizes.codeBoxHeight,
    borderRadius: shapes.codeBoxRadius,
    borderWidth: sizes.codeBoxBorder,
    borderColor: colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxShort: { height: sizes.touchTarget },
  filledBox: { borderWidth: sizes.codeBoxActiveBorder, borderColor: colors.secondaryActive },
  digit: { ...text.headlineMedium, color: colors.ink },
  attempts: { ...text.bodyMedium, color: colors.muted, textAlign: 'center' },
  errorLine: { ...text.bodyMedium, textAlign: 'center' },
  danger: { color: colors.error },
  keypad: { gap: spacing.sm },
  keypadShort: { gap: spacing.xs },
  keyRow: { flexDirection: 'row', gap: spacing.sm },
  key: {
    flex: 1,
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyShort: { height: sizes.touchTarget },
  digitKey: { backgroundColor: colors.panel },
  keyText: { ...text.headlineMedium, color: colors.ink },
  keyTextDisabled: { color: colors.disabledInk },
});
