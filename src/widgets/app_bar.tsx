import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppTextStyles, withAlpha } from '@/app/theme';
import type { AppIconName } from '@/widgets/app_icon';

import { AppTooltip } from './app_tooltip';

export interface AppBarAction {
  icon: AppIconName;
  /** The tooltip and the accessible name. */
  label: string;
  /** Without it the icon only shows a state (the report's live channel, say). */
  onPress?: () => void;
  disabled?: boolean;
  /** The icon's colour where it carries a meaning; white otherwise. */
  color?: string;
  /** A tint behind the icon. */
  containerColor?: string;
  testID?: string;
}

interface Props {
  title: string;
  /** The title on one line, cut with an ellipsis (a report's, which runs long and says nothing
   * more at its end); wrapped otherwise. */
  singleLineTitle?: boolean;
  subtitle?: string;
  actions?: readonly AppBarAction[];
  /** The bar's colour: the theme's magenta unless the page says otherwise. */
  backgroundColor?: string;
  testID?: string;
}

const HEIGHT = 60;
const SLOT = 48;
// The toolkit's opacity for disabled content, applied to the bar's own foreground: its default
// (dark ink) would vanish on a dark bar.
const DISABLED_OPACITY = 0.38;
const disabledTheme = { colors: { onSurfaceDisabled: withAlpha(AppColors.white, DISABLED_OPACITY) } };

/** The app bar of a page: the title centred, white text and icons, no elevation, and a back
 * arrow whenever the page has one below it to go back to. 60 high; a long title or subtitle
 * wraps and the bar grows, unless the page has its title on one line. */
export function AppBar({
  title,
  singleLineTitle = false,
  subtitle,
  actions = [],
  backgroundColor = AppColors.primary,
  testID,
}: Props) {
  const navigation = useNavigation();
  const { top } = useSafeAreaInsets();
  const canGoBack = navigation.canGoBack();
  // Both sides as wide as the wider one, so that the title sits in the middle of the bar.
  const side = { width: SLOT * Math.max(canGoBack ? 1 : 0, actions.length) };
  return (
    <View style={{ backgroundColor, paddingTop: top }} testID={testID}>
      <View style={styles.bar}>
        <View style={[styles.side, side]}>
          {canGoBack ? (
            <IconButton
              icon="arrow-left"
              iconColor={AppColors.white}
              accessibilityLabel="Voltar"
              onPress={() => navigation.goBack()}
              testID="app-bar-back"
            />
          ) : null}
        </View>
        {/* Title and subtitle wrap rather than cut: on a narrow phone two garages of the same
            name differ only in the end of their project. */}
        <View style={styles.titleBox}>
          <Text
            style={[styles.title, singleLineTitle ? styles.oneLine : null]}
            accessibilityRole="header"
            numberOfLines={singleLineTitle ? 1 : undefined}
          >
            {title}
          </Text>
          {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        <View style={[styles.side, styles.actions, side]}>
          {actions.map((action) =>
            action.onPress ? (
              <AppTooltip key={action.icon} title={action.label}>
                <IconButton
                  icon={action.icon}
                  iconColor={action.color ?? AppColors.white}
                  containerColor={action.containerColor}
                  accessibilityLabel={action.label}
                  disabled={action.disabled}
                  onPress={action.onPress}
                  theme={disabledTheme}
                  testID={action.testID}
                />
              </AppTooltip>
            ) : (
              <View
                key={action.icon}
                style={[styles.status, { backgroundColor: action.containerColor }]}
                accessibilityRole="image"
                accessibilityLabel={action.label}
                testID={action.testID}
              >
                <Icon source={action.icon} size={22} color={action.color ?? AppColors.white} />
              </View>
            ),
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: HEIGHT },
  side: { flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  // The size and margin of an icon button, so the bar's sides stay as wide.
  status: {
    width: 40,
    height: 40,
    margin: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { flex: 1, alignItems: 'center', paddingHorizontal: 4, paddingVertical: 6 },
  title: { ...AppTextStyles.appBarTitle, textAlign: 'center' },
  oneLine: { alignSelf: 'stretch' },
  subtitle: {
    ...AppFonts.regular,
    color: AppColors.mutedOnDark,
    fontSize: 13,
    marginTop: 2,
    textAlign: 'center',
  },
});
