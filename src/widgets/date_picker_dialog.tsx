/*
 * Draws a month grid limited to a range of days and hands back the tapped one. The outer component
 * mounts the calendar while the dialog is visible, so the chosen day, the month on view and the
 * year-list switch live for one opening. The dates that come in are cut down to plain calendar
 * days, all comparing and paging runs on those through the helpers of calendar_month, and the
 * chosen day becomes a LocalDateTime again for its labels and on "OK". Moving to another month or
 * year changes what is on view, not what is chosen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { formatDayMonthYear } from '@/core/values/date_format';
import { LocalDateTime } from '@/core/values/local_date';

import {
  type CalendarDay,
  calendarDayOf,
  type CalendarMonth,
  compareDays,
  DIAS_DA_SEMANA,
  dayInRange,
  monthInRange,
  monthLabel,
  monthOfYear,
  monthWeeks,
  sameDay,
  shiftMonth,
  startOfDay,
} from './calendar_month';

interface Props {
  /**
   * The owner must turn this off in both callbacks, since the dialog does not close itself.
   * Turning it off unmounts the calendar and drops a choice that was not confirmed.
   */
  visible: boolean;
  /** The day shown chosen when the dialog opens (clamped into the range). */
  initial: LocalDateTime;
  /** The first and the last day that may be chosen. */
  first: LocalDateTime;
  /**
   * Inclusive, and its time of day is ignored: a last moment of 00:00 still lets that whole day be
   * chosen. It must not lie before `first`.
   */
  last: LocalDateTime;
  /** The chosen day, at the start of that day in local time. */
  onConfirm: (day: LocalDateTime) => void;
  /** Cancelled: nothing changes. */
  onDismiss: () => void;
  /**
   * Fills the chosen day and the year on view, outlines today and colours "OK"; AppColors.primary
   * when left out.
   */
  accentColor?: string;
}

/**
 * Side of a day's square. The dialog's width (7 * 40 + 32 = 312), the day's radius and the height
 * of the year list are worked out from it, so a change here moves them together.
 */
const CELL = 40;

/** A month calendar in a dark dialog: the days outside the range cannot be chosen; the title
 * opens the list of years. "OK" hands over the chosen day, "Cancelar" or a tap outside nothing. */
export function DatePickerDialog({ visible, ...rest }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={rest.onDismiss} style={styles.dialog} testID="date-picker">
        {/* Made anew at every opening, so it starts at the given day. */}
        {visible ? <Calendar {...rest} /> : null}
      </Dialog>
    </Portal>
  );
}

/**
 * Brings a day to the nearer bound. With a range of 10 to 20 March, 5 March gives the 10th, 25
 * March the 20th, and 15 March comes back as it is.
 */
function clamp(day: CalendarDay, first: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, first) < 0) return first;
  return compareDays(day, last) > 0 ? last : day;
}

/**
 * Holds the dialog's state. `chosen` is the day that "OK" returns and `shown` the month on view;
 * they part as soon as the user pages, so the chosen day may be out of sight when it is confirmed.
 */
function Calendar({
  initial,
  first,
  last,
  onConfirm,
  onDismiss,
  accentColor = AppColors.primary,
}: Omit<Props, 'visible'>) {
  // Dropping the time here makes the comparisons below work by whole days; with times kept, the
  // last day could fail its own range test.
  const firstDay = calendarDayOf(first);
  const lastDay = calendarDayOf(last);
  const today = calendarDayOf(LocalDateTime.now());
  // The initial value is worked out once, at mount, so a new `initial` passed while the dialog is
  // open has no effect. Clamping keeps "OK" from returning a day outside the range when nothing
  // was tapped.
  const [chosen, setChosen] = useState<CalendarDay>(() => clamp(calendarDayOf(initial), firstDay, lastDay));
  const [shown, setShown] = useState<CalendarMonth>({ year: chosen.year, month: chosen.month });
  const [choosingYear, setChoosingYear] = useState(false);
  // Both neighbours are computed before drawing because their arrows need them twice: to be
  // disabled when that month holds no day of the range, and as the month to go to. From January
  // 2024 the index is 2024 * 12 + 0 - 1 = 24287, which gives year 2023 and month 12.
  const previous = shiftMonth(shown, -1);
  const next = shiftMonth(shown, 1);
  // Both end years are included, hence the + 1: a range from 2022 to 2024 gives a length of 3 and
  // the years 2022, 2023 and 2024.
  const years = Array.from({ length: lastDay.year - firstDay.year + 1 }, (_, i) => firstDay.year + i);

  return (
    <>
      <View style={styles.head}>
        <Text style={styles.headLabel}>Selecionar data</Text>
        <Text style={styles.headDate} testID="date-picker-chosen">
          {formatDayMonthYear(startOfDay(chosen))}
        </Text>
      </View>
      <View style={styles.monthRow}>
        <Pressable
          style={styles.monthTitle}
          onPress={() => setChoosingYear((v) => !v)}
          accessibilityRole="button"
          accessibilityLabel="Escolher o ano"
          testID="date-picker-month"
        >
          <Text style={styles.monthText}>{monthLabel(shown)}</Text>
          <IconButton
            icon={choosingYear ? 'menu-up' : 'menu-down'}
            iconColor={AppColors.white}
            size={20}
            style={styles.noMargin}
            onPress={() => setChoosingYear((v) => !v)}
          />
        </Pressable>
        {choosingYear ? null : (
          <View style={styles.arrows}>
            <IconButton
              icon="chevron-left"
              iconColor={AppColors.white}
              accessibilityLabel="Mês anterior"
              disabled={!monthInRange(previous, firstDay, lastDay)}
              onPress={() => setShown(previous)}
              testID="date-picker-previous"
            />
            <IconButton
              icon="chevron-right"
              iconColor={AppColors.white}
              accessibilityLabel="Próximo mês"
              disabled={!monthInRange(next, firstDay, lastDay)}
              onPress={() => setShown(next)}
              testID="date-picker-next"
            />
          </View>
        )}
      </View>
      {choosingYear ? (
        <ScrollView style={styles.years} contentContainerStyle={styles.yearGrid}>
          {years.map((year) => {
            // Compared with the month on view, not with the chosen day: after paging from December
            // 2023 into January 2024 the list marks 2024, though the chosen day may still be in
            // 2023.
            const selected = year === shown.year;
            return (
              <Pressable
                key={year}
                style={[styles.year, selected ? { backgroundColor: accentColor } : null]}
                onPress={() => {
                  // The month is moved into the range at the end years. With a first day of 15
                  // March 2022 and January 2024 on view, tapping 2022 shows March 2022; January
                  // 2022 would be a grid without one selectable day.
                  setShown(monthOfYear(year, shown.month, firstDay, lastDay));
                  setChoosingYear(false);
                }}
                accessibilityRole="button"
                testID={`date-picker-year-${year}`}
              >
                <Text style={styles.yearText}>{year}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : (
        <View style={styles.grid}>
          <View style={styles.week}>
            {DIAS_DA_SEMANA.map((d, i) => (
              <Text key={i} style={[styles.cell, styles.weekday]}>
                {d}
              </Text>
            ))}
          </View>
          {monthWeeks(shown).map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((d, i) => {
                // Blanks are as large as a day so that the dates stay under their weekday. March
                // 2024 starts on a Friday: five blanks come before the 1st, and 5 + 31 = 36 cells
                // are filled up to 42, six rows.
                if (d === null) return <View key={i} style={styles.cell} />;
                const day = { year: shown.year, month: shown.month, day: d };
                // Both bounds count as allowed. A day outside them is still drawn, but faded and
                // not pressable, so `chosen` cannot leave the range after the clamp at mount.
                const allowed = dayInRange(day, firstDay, lastDay);
                const selected = sameDay(day, chosen);
                // Today gets an outline unless it is the chosen day, whose fill takes its place.
                const isToday = sameDay(day, today);
                return (
                  <Pressable
                    key={i}
                    style={[
                      styles.cell,
                      styles.day,
                      isToday && !selected ? { borderColor: accentColor, borderWidth: 1 } : null,
                      selected ? { backgroundColor: accentColor } : null,
                    ]}
                    disabled={!allowed}
                    onPress={() => setChosen(day)}
                    accessibilityRole="button"
                    accessibilityState={{ disabled: !allowed, selected }}
                    accessibilityLabel={formatDayMonthYear(startOfDay(day))}
                    testID={`date-picker-day-${d}`}
                  >
                    <Text style={[styles.dayText, allowed ? null : styles.dayOff]}>{d}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      )}
      <Dialog.Actions>
        <Button textColor={AppColors.softOnDark} onPress={onDismiss} testID="date-picker-cancel">
          Cancelar
        </Button>
        <Button textColor={accentColor} onPress={() => onConfirm(startOfDay(chosen))} testID="date-picker-ok">
          OK
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The year list's height, 6 * 40 + 12 = 252, holds five full rows of years (36 high plus margins
 * of 6 above and below make 48) and the 12 of vertical padding; further rows scroll.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.darkCard, alignSelf: 'center', width: 7 * CELL + 32, maxWidth: '94%' },
  head: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  headLabel: { ...AppFonts.medium, color: AppColors.softOnDark, fontSize: 12 },
  headDate: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 26, marginTop: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 4 },
  monthTitle: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  monthText: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 14 },
  arrows: { flexDirection: 'row' },
  noMargin: { margin: 0 },
  grid: { alignItems: 'center', paddingBottom: 4 },
  week: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', textAlign: 'center' },
  weekday: { ...AppFonts.medium, color: withAlpha(AppColors.white, 0.6), fontSize: 12, lineHeight: CELL },
  day: { borderRadius: CELL / 2 },
  dayText: { ...AppFonts.regular, color: AppColors.white, fontSize: 14 },
  dayOff: { color: withAlpha(AppColors.white, 0.3) },
  years: { maxHeight: 6 * CELL + 12 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingVertical: 6 },
  year: {
    width: 72,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 6,
  },
  yearText: { ...AppFonts.medium, color: AppColors.white, fontSize: 15 },
});
