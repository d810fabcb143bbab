/*
 * Drives the code input through a parent that owns its text, since the input keeps no copy and
 * would show nothing typed if the value were not fed back. Each test gets a fresh container,
 * renders the field inside its scope, and acts on the one real text input. The results are read
 * from the boxes drawn over it and from `completed`, which gathers every finished code in order.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { nodePlatform } from '../../test/fixtures/node_platform';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { ProviderScope } from '@/provider_scope';
import { OtpInput } from './otp_input';

/**
 * Literal values, so a change to the theme's colours shows up as a failure here.
 */
const accent = '#7B61FF';
const errorRed = '#D32F2F';

let container: ProviderContainer;
let completed: string[];

beforeEach(() => {
  container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(nodePlatform())],
  });
  completed = [];
});

afterEach(async () => {
  await container.dispose();
});

/** The parent that owns the text, as a screen does. */
function CodeField(props: { readonly enabled?: boolean; readonly hasError?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <OtpInput
      testID="code"
      value={value}
      onChangeText={setValue}
      onCompleted={(code) => completed.push(code)}
      length={6}
      enabled={props.enabled ?? true}
      hasError={props.hasError ?? false}
    />
  );
}

async function show(props: { readonly enabled?: boolean; readonly hasError?: boolean } = {}) {
  await render(
    <ProviderScope container={container}>
      <CodeField {...props} />
    </ProviderScope>,
  );
  return screen.getByTestId('code');
}

/** The boxes are hidden from screen readers, so the queries must be told to look at them. */
const boxes = () =>
  Array.from({ length: 6 }, (_, i) =>
    screen.getByTestId(`code_box_${i}`, { includeHiddenElements: true }),
  );

// The last column lists every completion. In `123456{Backspace}7` the text falls to 12345 and
// fills again, so two codes are reported; a seventh digit leaves the text unchanged and reports
// nothing. `Code: 1234567` needs the digits picked out before the cut to six, as its first six
// characters hold none.
test.each([
  ['type', '12a-3', '123', []],
  ['type', '1234{Backspace}', '123', []],
  ['type', '1234567', '123456', ['123456']],
  ['type', '123456{Backspace}7', '123457', ['123456', '123457']],
  ['paste', '123456', '123456', ['123456']],
  ['paste', '12-34 56', '123456', ['123456']],
  ['paste', 'Code: 1234567', '123456', ['123456']],
] as const)('%s %j shows %j in the boxes', async (action, input, shown, codes) => {
  const field = await show();
  const user = userEvent.setup();
  if (action === 'type') await user.type(field, input);
  else await user.paste(field, input);

  expect(field).toHaveDisplayValue(shown);
  boxes().forEach((box, i) => expect(box).toHaveTextContent(shown.charAt(i)));
  expect(completed).toEqual(codes);
});

// The active box is the smaller of the typed length and 5: three digits give box 3, while six
// would give 6 and stay on the last box.
test.each([
  ['', 0],
  ['123', 3],
  ['123456', 5],
])('with %j typed and the input focused, box %i is the active one', async (typed, active) => {
  const field = await show();
  // `type` ends with a blur by default, which would clear the active box before it is checked.
  await userEvent.setup().type(field, typed, { skipBlur: true });

  boxes().forEach((box, i) => {
    if (i === active) expect(box).toHaveStyle({ borderColor: accent, borderWidth: 2 });
    else expect(box).not.toHaveStyle({ borderColor: accent });
  });

  await fireEvent(field, 'blur');
  boxes().forEach((box) => expect(box).not.toHaveStyle({ borderColor: accent }));
});

// The error style comes after the active one in the style list, so its border colour wins on box
// 0, the active one here.
test('with an error every box has the error border, the active one too', async () => {
  const field = await show({ hasError: true });
  await fireEvent(field, 'focus');
  boxes().forEach((box) => expect(box).toHaveStyle({ borderColor: errorRed }));
});

test('a disabled input takes no digits', async () => {
  const field = await show({ enabled: false });
  await userEvent.setup().type(field, '123456');
  expect(field).toHaveDisplayValue('');
  expect(completed).toEqual([]);
});

test.each([
  ['en', 'Enter the 6-digit code'],
  ['tw', 'Hyɛ kood a ɛwɔ nɔma 6 no'],
] as const)('in %s screen readers hear only the input, as %j', async (language, label) => {
  container.read(localeProvider).select(language);
  await show();
  expect(screen.getByLabelText(label)).toBe(screen.getByTestId('code'));
  // The boxes are still mounted, but queries skip elements hidden from accessibility unless told
  // otherwise.
  expect(screen.queryByTestId('code_boxes')).not.toBeOnTheScreen();
});
