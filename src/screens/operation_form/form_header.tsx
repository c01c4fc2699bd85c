/*
 * Draws the page's top bar from its props alone and keeps no state. The owner supplies the texts,
 * the connectivity flag and the back handler, while two hooks fit the bar to the device: one gives
 * the safe-area inset, the other tells whether the title needs its smaller size. A single colour
 * derived from `online` ties the chip's parts together.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, AppTextStyles, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';

/** The form's own bar: the back arrow (which saves the draft before the page closes), the title
 * with the vehicle under it, and whether the device is online. */
export function FormHeader({
  title,
  subtitle,
  online,
  onBack,
}: {
  title: string;
  subtitle: string;
  online: boolean;
  /**
   * The bar only passes the tap on; saving the draft and leaving the page are up to this handler.
   */
  onBack: () => void;
}) {
  // Applied as padding on the outer view, so the bar's background also fills the area under the
  // status bar while the row keeps its full height below it.
  const { top } = useSafeAreaInsets();
  const small = useResponsive().isSmallScreen;
  // Used at full strength for the chip's border, icon and text, and at 0.18 opacity for its fill.
  const color = online ? AppColors.success : AppColors.pending;
  return (
    <View style={[styles.bar, { paddingTop: top }]} testID="form-header">
      <View style={styles.row}>
        <IconButton
          icon="arrow-left"
          iconColor={AppColors.white}
          accessibilityLabel="Voltar"
          onPress={onBack}
          testID="form-back"
        />
        <View style={styles.titleBox}>
          <Text
            style={[styles.title, small ? styles.titleSmall : null]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <View
          style={[styles.chip, { backgroundColor: withAlpha(color, 0.18), borderColor: color }]}
          testID="connectivity-chip"
        >
          <Icon source={online ? 'cloud-check' : 'cloud-off-outline'} size={16} color={color} />
          <Text style={[styles.chipText, { color }]}>{online ? 'Online' : 'Offline'}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `titleBox` takes the width that the arrow and the chip leave. Together with the one-line limit,
 * this makes a long title get cut short instead of pushing the chip off the row.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.inkDeep },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingRight: 12 },
  titleBox: { flex: 1, paddingHorizontal: 4 },
  title: { ...AppTextStyles.appBarTitle },
  titleSmall: { fontSize: 16 },
  subtitle: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { ...AppFonts.semiBold, fontSize: 12 },
});
