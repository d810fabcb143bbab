import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppLocalizationsEn } from '../../../core/l10n/app_localizations_en';
import { AppLocalizationsTw } from '../../../core/l10n/app_localizations_tw';
import type { ReadinessItem } from '../domain/readiness';
import { ReadinessChecklist } from './readiness_checklist';

test.each([
  ['en', AppLocalizationsEn, 'Requests on the lock screen', 'Fix'],
  ['tw', AppLocalizationsTw, 'Ahyɛdeɛ wɔ fon a ato mu so', 'Siesie'],
])('revoked full-screen requests show their row and its fix (%s)', async (_, texts, title, fix) => {
  const fixed: ReadinessItem[] = [];
  await render(
    <ReadinessChecklist
      failing={['fullScreen']}
      texts={texts.home}
      onFix={(item) => fixed.push(item)}
    />,
  );

  const row = within(screen.getByTestId('readiness_fullScreen'));
  expect(row.getByText(title)).toBeOnTheScreen();
  expect(row.getByText(texts.home.itemFullScreenDetail)).toBeOnTheScreen();
  await fireEvent.press(row.getByText(fix));
  expect(fixed).toEqual(['fullScreen']);
});
