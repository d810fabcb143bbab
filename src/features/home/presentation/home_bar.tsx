/*
 * Draws the home page's bar and condenses the network, the online state and the realtime
 * connection into one coloured dot. Most values come in as props, but the socket's status is taken
 * from the rider services here, so the page need not pass it down. The menu and signing out are
 * left to the owner through callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations, HomeTexts } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import type { NetworkStatus } from '@/core/network/connectivity';
import type { SocketStatus } from '@/core/realtime/socket_service';
import { riderServicesProvider } from '@/core/rider_services';
import { useProvider } from '@/provider_scope';
import { AppBar, IconButton } from '@/widgets/app_bar';
import { useLatest } from '@/widgets/use_latest';

const theme = KelmoraTheme.light();
const { colors, spacing, shapes, text } = theme;

/** The home page's bar: the menu, the connection, the day's earnings and signing out. */
export function HomeBar(props: {
  readonly all: AppLocalizations;
  readonly network: NetworkStatus | null;
  readonly riderOnline: boolean;
  /**
   * In pesewas, hundredths of a cedi; RiderFormat.money turns the amount into the chip's text.
   */
  readonly earningsTodayPesewas: number;
  readonly onMenu: () => void;
  readonly onSignOut: () => void;
}) {
  const texts = props.all.home;
  const { socket } = useProvider(riderServicesProvider);
  // The status of this moment goes in beside the source of changes, so the dot has a value to show
  // before the first change arrives.
  const socketStatus = useLatest<SocketStatus>(socket.status, socket.currentStatus);
  return (
    <AppBar
      title={
        <>
          <IconButton testID="home_menu" icon="menu" label={texts.menu} onPress={props.onMenu} />
          <ConnectivityDot
            network={props.network}
            riderOnline={props.riderOnline}
            socket={socketStatus}
            texts={texts}
          />
          <View style={styles.chip}>
            <Text style={styles.chipText}>
              {texts.todayChip(RiderFormat.money(props.all, props.earningsTodayPesewas))}
            </Text>
          </View>
        </>
      }
      actions={
        <IconButton
          testID="home_sign_out"
          icon="log-out"
          label={texts.signOutTooltip}
          onPress={props.onSignOut}
        />
      }
    />
  );
}

/** Green, amber or red by the network and, while online, the realtime connection. */
function ConnectivityDot(props: {
  readonly network: NetworkStatus | null;
  readonly riderOnline: boolean;
  readonly socket: SocketStatus;
  readonly texts: HomeTexts;
}) {
  const { socket } = props;
  // The order of the tests matters. A lost network wins over everything, and a rider who is not
  // online gets green whatever the socket does. A null network is not taken for a loss: with null,
  // an online rider and a socket that is not connected, the dot is amber.
  const [label, colour] =
    props.network === 'offline'
      ? [props.texts.dotOffline, colors.error]
      : !props.riderOnline || socket === 'connected'
        ? [props.texts.dotConnected, colors.success]
        : [props.texts.dotWeak, colors.warning];
  // Colour alone tells a screen reader nothing, so the dot is announced as an image with the label
  // chosen above.
  return (
    <View
      testID="home_connectivity_dot"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.dot, { backgroundColor: colour }]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 14, height: 14, borderRadius: 7 },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.panel,
  },
  chipText: { ...text.labelMedium, fontWeight: theme.heavyWeight, color: colors.primaryInk },
});
