import { AppTheme } from '@/app/theme';
import { formatDayMonthYear } from '@/core/values/date_format';
import type { RatModel } from '@/models/rat_model';

type RatState = Pick<RatModel, 'finalizada' | 'status'>;

/** The state word a report is coloured by, in the words the theme's status table knows: a
 * finished report as "finalizado" (green), one in progress as "em_andamento" (magenta), a
 * pending one as "pendente" (amber); a paused report and any other state are grey. */
export function ratStatusWord(rat: RatState): string {
  if (rat.finalizada) return 'finalizado';
  if (rat.status === 'em_andamento' || rat.status === 'pendente') return rat.status;
  return 'default';
}

/** The colour of a report's state: the report card and the detail's status chip. */
export function ratStatusColor(rat: RatState): string {
  return AppTheme.getStatusColor(ratStatusWord(rat));
}

const STATUS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['em_andamento', 'Em Andamento'],
  ['pendente', 'Pendente'],
  ['pausada', 'Pausada'],
]);

/** "Finalizada" for a finished report, the known states in words, any other state as it came. */
export function ratStatusText(rat: RatState): string {
  if (rat.finalizada) return 'Finalizada';
  return STATUS_TEXTS.get(rat.status) ?? rat.status;
}

/** The creation day as 05/03/2024, or "N/A" without a date. */
export function ratCreatedText(rat: Pick<RatModel, 'createdAt'>): string {
  return rat.createdAt ? formatDayMonthYear(rat.createdAt) : 'N/A';
}

/** What a screen reader says for a report: its title, which names itself a report ("RAT Garagem
 * Centro - …") and is read once; a title that does not gets the word before it. */
export function ratSpokenName(rat: Pick<RatModel, 'titulo'>): string {
  return /^RAT\b/i.test(rat.titulo.trim()) ? rat.titulo : `RAT ${rat.titulo}`;
}
