import type { ReactElement, ReactNode } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import { AppBar } from './app_bar';
import { backToHome } from './back_to_home';
import { PressGuardFrame } from './press_guard';
import { useTexts } from './use_texts';

const { colors, spacing } = KelmoraTheme.light();

/**
 * A page opened from the home page: the app bar with its title and a back arrow to the home
 * page, then the content, scrolling clear of the lower edge of the screen.
 */
export function PageFrame(props: {
  readonly title: string;
  readonly backTestID: string;
  readonly children: ReactNode;
  /** Space between the parts of the content; `spacing.lg` unless given. */
  readonly gap?: number;
  /** Lets the rider pull the content down to load it again. */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /** The content fills the height below the bar, so that a lone message can be centred. */
  readonly fill?: boolean;
  /** The testID of the scrolling content. */
  readonly scrollTestID?: string;
}) {
  const goBack = useTexts().common.goBack;
  const insets = useSafeAreaInsets();
  // A page shown by a tap takes no press for a moment, so a second tap cannot reach it.
  return (
    <PressGuardFrame>
      <View style={styles.screen}>
        <AppBar
          title={props.title}
          onBack={backToHome}
          backLabel={goBack}
          backTestID={props.backTestID}
        />
        {/* Focusable, so a keyboard can scroll a page that holds no control. */}
        <ScrollView
          testID={props.scrollTestID}
          focusable
          refreshControl={props.refreshControl}
          contentContainerStyle={[
            styles.content,
            props.fill === true && styles.fill,
            { gap: props.gap ?? spacing.lg, paddingBottom: spacing.xl + insets.bottom },
          ]}
        >
          {props.children}
        </ScrollView>
      </View>
    </PressGuardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  fill: { flexGrow: 1 },
});
