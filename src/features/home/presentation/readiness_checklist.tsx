/*
 * Draws the list of failing readiness items, or a single line of text when there are none. For
 * each item it first decides whether the permission was refused for good, and from that picks both
 * the detail text and the button label. It keeps no state and repairs nothing itself: a press
 * hands the item to onFix, and the row changes or goes when the parent passes new props. Titles
 * and details come from switches over the item, worded by the HomeTexts passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { Icon } from '@/widgets/icon';
import { type ReadinessItem, readinessKey } from '@/features/home/domain/readiness';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

export interface ReadinessChecklistProps {
  /**
   * Rows appear in this order. The item is also the React key, so it may occur just once.
   */
  readonly failing: readonly ReadinessItem[];
  /** Failing permissions the platform no longer asks for; their fix is its settings. */
  readonly refusedForGood: readonly ReadinessItem[];
  /** Whether the platform's settings can be opened from here (a phone, not a browser). */
  readonly opensSettings: boolean;
  readonly texts: HomeTexts;
  /**
   * Called with the same item whether the button reads as a fix or as opening the settings; the
   * caller has to tell the two apart.
   */
  readonly onFix: (item: ReadinessItem) => void;
}

/**
 * There is no default case, so under strict type checking a new ReadinessItem without a title
 * fails to compile.
 */
function titleOf(texts: HomeTexts, item: ReadinessItem): string {
  switch (item) {
    case 'location':
      return texts.itemLocation;
    case 'locationService':
      return texts.itemLocationService;
    case 'notifications':
      return texts.itemNotifications;
    case 'battery':
      return texts.itemBattery;
    case 'kyc':
      return texts.itemKyc;
    case 'documents':
      return texts.itemDocuments;
    case 'suspended':
      return texts.itemSuspended;
    case 'fullScreen':
      return texts.itemFullScreen;
  }
}

/** Where the rider allows a permission that only the settings can give now. */
function settingsStepsOf(texts: HomeTexts, item: ReadinessItem, opensSettings: boolean): string {
  // Whatever is not notifications gets the location steps, so refusedForGood should hold no item
  // but these two: 'battery' there would show the words for location.
  if (item === 'notifications') {
    return opensSettings
      ? texts.itemNotificationsInSettings
      : texts.itemNotificationsInSiteSettings;
  }
  return opensSettings ? texts.itemLocationInSettings : texts.itemLocationInSiteSettings;
}

/**
 * Null means the row shows its title alone, as for 'kyc' or 'suspended'. Because of the default, a
 * new item lands there without a compile error.
 */
function detailOf(texts: HomeTexts, item: ReadinessItem): string | null {
  switch (item) {
    case 'location':
      return texts.itemLocationDetail;
    case 'notifications':
      return texts.itemNotificationsDetail;
    case 'battery':
      return texts.itemBatteryDetail;
    case 'fullScreen':
      return texts.itemFullScreenDetail;
    default:
      return null;
  }
}

/** What still keeps the rider from going online, each with the way to fix it. */
export function ReadinessChecklist({
  failing,
  refusedForGood,
  opensSettings,
  texts,
  onFix,
}: ReadinessChecklistProps) {
  if (failing.length === 0) {
    return (
      <Text testID="readiness_all_set" style={styles.allSet}>
        {texts.allSet}
      </Text>
    );
  }
  return (
    <View testID="readiness_checklist" style={styles.list}>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.beforeYouGoOnline}
      </Text>
      {failing.map((item) => {
        // Looked up per failing item, so an entry of refusedForGood that is not in failing gets no
        // row.
        const inSettings = refusedForGood.includes(item);
        // For example, 'notifications' refused for good with opensSettings false gives the site
        // settings steps and a null label, hence words without a button. With opensSettings true
        // it gives the phone's steps and the settings button.
        const detail = inSettings
          ? settingsStepsOf(texts, item, opensSettings)
          : detailOf(texts, item);
        // A browser cannot open its site settings: a button there would do nothing.
        const fixLabel = !inSettings ? texts.fix : opensSettings ? texts.openSettings : null;
        // The button needs two conditions: a label, and an item other than 'suspended', which has
        // nothing the rider could press to repair it and so shows its title alone.
        return (
          <View key={item} testID={readinessKey(item)} style={styles.row}>
            <Icon name="alert-triangle" color={colors.warningInk} />
            <View style={styles.words}>
              <Text style={styles.title}>{titleOf(texts, item)}</Text>
              {detail !== null && <Text style={styles.detail}>{detail}</Text>}
            </View>
            {item !== 'suspended' && fixLabel !== null && (
              <Pressable
                testID={`${readinessKey(item)}_fix`}
                accessibilityRole="button"
                onPress={() => onFix(item)}
                style={styles.fix}
              >
                <Text style={styles.fixText}>{fixLabel}</Text>
              </Pressable>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The words take the width left between icon and button, so long texts wrap instead of pushing the
 * button out of the row.
 */
const styles = StyleSheet.create({
  allSet: { ...text.bodyLarge, color: colors.primary, textAlign: 'center' },
  list: { gap: spacing.sm },
  heading: { ...text.titleMedium, color: colors.ink },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.panel,
  },
  words: { flex: 1, gap: spacing.xs },
  title: { ...text.titleSmall, color: colors.ink },
  detail: { ...text.bodySmall, color: colors.muted },
  fix: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.primary,
  },
  fixText: { ...text.labelMedium, color: colors.onPrimary },
});
