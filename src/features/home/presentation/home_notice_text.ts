/*
 * Picks the text by the notice's kind. Four kinds have a fixed string under `texts.home`, while a
 * failed call carries its own error, which `localizedError` turns into words in the same language.
 */
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import type { HomeNotice } from '@/features/home/domain/home_state';

/** The short message a home notice shows, in the rider's language. */
export function homeNoticeText(texts: AppLocalizations, notice: HomeNotice): string {
  switch (notice.kind) {
    case 'serverOffline':
      return texts.home.noticeServerOffline;
    case 'cannotGoOfflineOnJob':
      return texts.home.noticeCannotGoOfflineOnJob;
    case 'mockLocation':
      return texts.home.noticeMockLocation;
    case 'weakGps':
      return texts.home.noticeWeakGps;
    case 'failed':
      return localizedError(texts, notice.error);
  }
}
