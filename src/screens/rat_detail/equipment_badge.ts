// The badge of a report detail's pending card. Kept apart from the screen's rules
// (rat_detail_model.ts), which also run in plain Node, where the theme's toolkit does not load.

import { AppColors } from '@/app/theme';

/** The badge of a pending line, from its status word in lower case. */
export function equipmentBadge(status: string): { text: string; color: string } {
  const s = status.toLowerCase();
  if (s === 'pendente') return { text: 'PENDENTE', color: AppColors.pending };
  if (s === 'atenção' || s === 'atencao') return { text: 'ATENÇÃO', color: AppColors.pending };
  if (s === 'em_andamento' || s === 'em andamento') return { text: 'EM ANDAMENTO', color: AppColors.primary };
  if (s === 'atendido' || s === 'concluido') return { text: 'ATENDIDO', color: AppColors.success };
  return { text: status.toUpperCase(), color: AppColors.grey };
}
