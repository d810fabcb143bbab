/*
 * Draws a tile for each document the chosen vehicle needs, followed by the submit button. What is
 * required, held or uploading comes from the controller; the one thing remembered here is which
 * tile has its source menu open. A choice made in a tile travels up to PhotosStep, which closes
 * the menu and starts the upload, and the controller's next state comes back down as the tile's
 * done and uploading flags.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KycDocType } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import type { PhotoSource } from '@/platform/ports/photo_picker_port';
import { IconButton } from '@/widgets/app_bar';
import { PrimaryButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import type { KycWizardController } from './kyc_wizard_controller';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/** The last step: a tile per required document, and the submission. */
export function PhotosStep(props: {
  readonly all: AppLocalizations;
  readonly controller: KycWizardController;
}) {
  const { all, controller } = props;
  // One value for the whole step, so opening a tile's menu closes the one open elsewhere; null
  // means no menu is open.
  const [menuFor, setMenuFor] = useState<KycDocType | null>(null);
  // The getter builds a new set at each read, so it is read once per draw and shared by the tiles.
  const done = controller.done;
  // Closes the menu first, so that it is not open again when the upload ends and the spinner gives
  // way to the menu button. The promise is not awaited, because the outcome arrives through the
  // controller's state.
  const choose = (type: KycDocType, source: PhotoSource) => {
    setMenuFor(null);
    void controller.upload(type, source);
  };
  // Pressing the menu button of the open tile closes it. Submit needs every required document and
  // no submission under way, but the typed fields are not part of that test: controller.submit
  // checks them itself.
  return (
    <View testID="kyc_step_photos" style={styles.section}>
      {controller.required.map((type) => (
        <PhotoTile
          key={type}
          all={all}
          type={type}
          done={done.has(type)}
          uploading={controller.state.uploading.has(type)}
          menuOpen={menuFor === type}
          onMenu={() => setMenuFor(menuFor === type ? null : type)}
          onChoose={(source) => choose(type, source)}
        />
      ))}
      <PrimaryButton
        testID="kyc_submit"
        label={all.kycWizard.submit}
        disabled={!controller.canSubmit}
        onPress={() => void controller.submit()}
      />
    </View>
  );
}

/** One document: whether the backend holds it, its upload, and the camera or gallery. */
function PhotoTile(props: {
  readonly all: AppLocalizations;
  readonly type: KycDocType;
  readonly done: boolean;
  /**
   * Independent of done: a document the backend already holds can be replaced, and then both are
   * true.
   */
  readonly uploading: boolean;
  readonly menuOpen: boolean;
  readonly onMenu: () => void;
  readonly onChoose: (source: PhotoSource) => void;
}) {
  const { all, type } = props;
  const texts = all.kycWizard;
  const name = RiderFormat.kycDoc(all, type);
  // Uploading is tested first, so replacing a held document reads as uploading although the tile
  // keeps its check mark.
  const stateLine = props.uploading
    ? texts.uploading
    : props.done
      ? texts.uploaded
      : texts.notUploaded;
  // Each pair holds the source passed to onChoose and the label shown for it, in screen order.
  const menu: readonly (readonly [PhotoSource, string])[] = [
    ['camera', texts.takePhoto],
    ['gallery', texts.choosePhoto],
  ];
  // While the upload runs, the spinner takes the menu button's place and the menu is not drawn, so
  // this tile offers no second upload, while the other tiles stay usable.
  return (
    <View testID={`kyc_photo_${type}`} style={styles.tile}>
      <View style={styles.tileRow}>
        <View accessibilityElementsHidden importantForAccessibility="no" style={styles.tileIcon}>
          {props.done ? (
            <Icon testID={`kyc_photo_${type}_done`} name="check-circle" color={colors.successInk} />
          ) : (
            <Icon name="camera" color={colors.muted} />
          )}
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{name}</Text>
          <Text testID={`kyc_photo_${type}_state`} style={styles.tileState}>
            {stateLine}
          </Text>
        </View>
        {props.uploading ? (
          <ActivityIndicator
            testID={`kyc_photo_${type}_progress`}
            color={colors.primary}
            style={styles.tileEnd}
          />
        ) : (
          <IconButton
            testID={`kyc_photo_${type}_menu`}
            icon="more-vertical"
            label={name}
            onPress={props.onMenu}
          />
        )}
      </View>
      {props.menuOpen && !props.uploading && (
        <View accessibilityRole="menu" style={styles.menu}>
          {menu.map(([source, label]) => (
            <Pressable
              key={source}
              testID={`kyc_photo_${type}_${source}`}
              accessibilityRole="menuitem"
              onPress={() => props.onChoose(source)}
              style={styles.menuItem}
            >
              <Text style={styles.menuText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * tileIcon and tileEnd share one width, so icon and spinner take equal columns and the text
 * column, with flex 1, takes what is left.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  tile: {
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  tileIcon: { width: sizes.iconButton, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: spacing.xs },
  tileTitle: { ...text.titleMedium, color: colors.ink },
  tileState: { ...text.bodySmall, color: colors.muted },
  tileEnd: { width: sizes.iconButton },
  menu: {
    alignSelf: 'flex-end',
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.surface,
  },
  menuItem: {
    minHeight: sizes.iconButton,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  menuText: { ...text.bodyLarge, color: colors.ink },
});
