/*
 * Draws one report as a pressable card with a tinted band on top, rows of details in the middle
 * and a footer. It keeps no state: texts and the state colour are worked out from the report on
 * each render, with the shared status helpers supplying wording and colour. Taps go straight to
 * the callbacks it was given, the PDF button having its own inside the card's press area.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import type { RatModel } from '@/models/rat_model';

import { AppTooltip } from './app_tooltip';
import { InfoRow } from './info_row';
import { ratCreatedText, ratSpokenName, ratStatusColor, ratStatusText } from './rat_status';

interface Props {
  rat: RatModel;
  /** A tap anywhere on the card but its PDF button. */
  onTap: () => void;
  /** The PDF button exists only when this is given and the report is finished. */
  onPdfTap?: () => void;
}

/** One report of the report list: its state, title and id, project, technician and garages,
 * the creation day, and the way into its detail (and to its PDF, once finished). */
export function RatCard({ rat, onTap, onPdfTap }: Props) {
  // One colour drives the whole band: 6% opacity behind it, 10% for its lower border, 12% for the
  // icon box, and full strength for the icon and the pill.
  const color = ratStatusColor(rat);
  // Two names at most, with no sign that more exist: three garages A, B and C give "A, B". An
  // empty list gives an empty string, but the row below is drawn only when the list has entries.
  const garagens = rat.garagens.slice(0, 2).join(', ');
  // A report without an id shows "ID: " with nothing after it, and its testID ends at "rat-card-".
  const id = rat.id ?? '';
  // The PDF button sits inside the outer Pressable, and the innermost pressable takes the touch,
  // so opening the PDF does not also call onTap. The label set on the outer Pressable stands in
  // for the texts inside it when a screen reader reads the card.
  return (
    <Pressable
      style={styles.card}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={ratSpokenName(rat)}
      testID={`rat-card-${id}`}
    >
      <View
        style={[
          styles.band,
          { backgroundColor: withAlpha(color, 0.06), borderBottomColor: withAlpha(color, 0.1) },
        ]}
      >
        <View style={[styles.iconBox, { backgroundColor: withAlpha(color, 0.12) }]}>
          <Icon source={rat.finalizada ? 'check-circle' : 'clipboard-text'} size={22} color={color} />
        </View>
        <View style={styles.heading}>
          <Text style={styles.title} numberOfLines={1}>
            {rat.titulo}
          </Text>
          <Text style={styles.id} numberOfLines={1}>
            ID: {id}
          </Text>
        </View>
        <View style={[styles.pill, { backgroundColor: color }]} testID="rat-card-status">
          <Text style={styles.pillText} numberOfLines={1}>
            {ratStatusText(rat)}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <InfoRow icon="folder-outline" label="Projeto" value={rat.projeto ?? 'N/A'} />
        <InfoRow icon="account-outline" label="Técnico" value={rat.tecnico ?? 'N/A'} />
        {rat.garagens.length > 0 ? <InfoRow icon="garage" label="Garagens" value={garagens} /> : null}
      </View>
      <View style={styles.footer}>
        <Icon source="calendar" size={16} color={AppColors.grey} />
        <Text style={styles.date}>{ratCreatedText(rat)}</Text>
        <View style={styles.spacer} />
        {rat.finalizada && onPdfTap ? (
          <AppTooltip title="Abrir PDF da RAT finalizada">
            <IconButton
              icon="file-pdf-box"
              iconColor={AppColors.error}
              size={22}
              style={styles.pdf}
              accessibilityLabel="Abrir PDF da RAT finalizada"
              onPress={onPdfTap}
              testID="rat-card-pdf"
            />
          </AppTooltip>
        ) : null}
        <Text style={styles.more}>Ver detalhes</Text>
        <Icon source="arrow-right" size={16} color={AppColors.primary} />
      </View>
    </Pressable>
  );
}

/**
 * Hidden overflow clips the band and the footer to the card's rounded corners. In the band, the
 * heading takes the spare width and may shrink to nothing, so a long title is cut to one line
 * instead of pushing out the pill, which keeps its size up to 120. The footer's spacer pushes the
 * PDF button and the detail link to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderRadius: 12,
    marginVertical: 8,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.border,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderBottomWidth: 1,
  },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  heading: { flex: 1, minWidth: 0 },
  title: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.ink },
  id: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey, marginTop: 2 },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, flexShrink: 0, maxWidth: 120 },
  pillText: { ...AppFonts.semiBold, fontSize: 11, color: AppColors.white },
  body: { paddingHorizontal: 12, paddingVertical: 10, gap: 6 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    minHeight: 44,
    backgroundColor: AppColors.page,
  },
  date: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey },
  spacer: { flex: 1 },
  pdf: { margin: 0 },
  more: { ...AppFonts.semiBold, fontSize: 13, color: AppColors.primary },
});
