/*
 * Holds the three kinds of button to the same rules: a press calls `onPress` once when enabled and
 * not at all when disabled, and assistive technology sees which it is.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OutlinedButton, PrimaryButton, TextButton } from './buttons';

const kinds = [
  ['PrimaryButton', PrimaryButton],
  ['OutlinedButton', OutlinedButton],
  ['TextButton', TextButton],
] as const;

describe.each(kinds)('%s', (_name, Button) => {
  test.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: answers %i presses and tells screen readers', async (disabled, presses) => {
    const onPress = jest.fn();
    await render(
      <Button testID="button" label="Picked up" disabled={disabled} onPress={onPress} />,
    );

    // Looking the button up by role and name also proves that its label reaches screen readers.
    const button = screen.getByRole('button', { name: 'Picked up' });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
