import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';

import { AppIcon, type AppIconName } from './app_icon';

export type BadgeProps =
  /** A status word in its colour, on a tint of it (the report detail's vehicles). */
  | { text: string; color: string; icon?: undefined; style?: undefined }
  /** White on a see-through dark box laid over a photo, with an icon; `style` places it. */
  | { text: string; icon: AppIconName; color?: undefined; style?: StyleProp<ViewStyle> };

/** A small label: a status, or a note laid over a photo. */
export function Badge(props: BadgeProps) {
  if (props.color === undefined) {
    return (
      <View style={[styles.overPhoto, props.style]} pointerEvents="none">
        <AppIcon name={props.icon} size={14} color={AppColors.white} />
        <Text style={styles.overPhotoText}>{props.text}</Text>
      </View>
    );
  }
  const { color } = props;
  return (
    <View style={[styles.status, { backgroundColor: withAlpha(color, 0.15), borderColor: color }]}>
      <Text style={[styles.statusText, { color }]} numberOfLines={1}>
        {props.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3, flexShrink: 0 },
  statusText: { ...AppFonts.bold, fontSize: 10 },
  overPhoto: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: withAlpha(AppColors.black, 0.6),
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  overPhotoText: { ...AppFonts.regular, color: AppColors.white, fontSize: 11 },
});
