import { AppColors } from '@/app/theme';

// The card badge's colour by ticket count: apart from the list's logic (merge.ts), which the
// benchmarks run in plain Node, where the theme's toolkit cannot load.

export const BadgeColors = {
  many: AppColors.error,
  some: AppColors.warning,
  few: AppColors.primary,
} as const;

export function badgeColor(total: number): string {
  if (total >= 5) return BadgeColors.many;
  if (total >= 3) return BadgeColors.some;
  return BadgeColors.few;
}
