import { AppColors } from '@/app/theme';
import { errorText } from '@/core/log';
import type { RatModel } from '@/models/rat_model';
import {
  type FinalizarRatArgs,
  type FinalizarRatResult,
  type RatLineCount,
  RatStatusResult,
  type RatStatusItem,
} from '@/services/rat_service';
import type { AppIconName } from '@/widgets/app_icon';

/** The colours this screen shows the three kinds of line in. */
export const FINALIZE_COLORS = {
  sent: AppColors.success,
  concluded: AppColors.primary,
  pending: AppColors.warning,
  partialButton: AppColors.deepOrange,
  error: AppColors.error,
} as const;

const SENT_WORDS = ['ENVIADO', 'FINALIZADO'];
const CONCLUDED_WORDS = ['CONCLUIDO', 'CONCLUÍDO', 'CONCLUIDO_LOCAL', 'ENCAMINHOU_N2'];

export interface FinalizeScreenInput {
  rat: RatModel | null;
  empresa?: string | null;
  projeto?: string | null;
}

/** Counts the report's lines into sent, concluded and pending. The word is only upper-cased: a
 * line without one (or with an unknown one) is pending unless its sent flag is set. Lines whose
 * indexes are in `sentHere` were sent from this screen already (the report object itself is not
 * re-read after a partial send). */
export function statusDosItens(
  { rat, empresa, projeto }: FinalizeScreenInput,
  sentHere: ReadonlySet<number> = new Set(),
): RatStatusResult {
  let pendentes = 0;
  let concluidosLocal = 0;
  let enviados = 0;
  const itens: RatStatusItem[] = (rat?.items ?? []).map((item, index) => {
    const word = (item.statusPrefixo ?? '').toUpperCase();
    let counted: RatLineCount;
    if (item.enviado || SENT_WORDS.includes(word) || sentHere.has(index)) counted = 'sent';
    else if (CONCLUDED_WORDS.includes(word)) counted = 'concluded';
    else counted = 'pending';
    if (counted === 'sent') enviados++;
    else if (counted === 'concluded') concluidosLocal++;
    else pendentes++;
    return {
      prefixo: item.prefixo,
      patrimonio: item.patrimonio ?? '',
      status_prefixo: word,
      enviado: counted === 'sent',
      counted,
    };
  });
  return new RatStatusResult({
    success: true,
    message: '',
    titulo: empresa ?? projeto ?? null,
    totalItens: itens.length,
    pendentes,
    concluidosLocal,
    enviados,
    podeFinalizarGlobal: concluidosLocal >= 1 && pendentes === 0,
    itens,
  });
}

/** After a successful partial send: the lines it carried (those counted concluded) join the ones
 * sent from here, so the recount no longer offers them. */
export function sentAfterPartial(status: RatStatusResult, sentHere: ReadonlySet<number>): Set<number> {
  const next = new Set(sentHere);
  status.itens.forEach((item, index) => {
    if (item.counted === 'concluded') next.add(index);
  });
  return next;
}

/** A sent line counts whole, a concluded one half. */
export function finalizeProgress(status: RatStatusResult): number {
  if (status.totalItens === 0) return 0;
  return (status.enviados + 0.5 * status.concluidosLocal) / status.totalItens;
}

/** The developer log of a count, one line per figure. */
export function statusLogLines(status: RatStatusResult): string[] {
  return [
    '🔍 [DEBUG] Status RAT recebido:',
    `   - success: ${status.success}`,
    `   - totalItens: ${status.totalItens}`,
    `   - pendentes: ${status.pendentes}`,
    `   - concluidosLocal: ${status.concluidosLocal}`,
    `   - enviados: ${status.enviados}`,
    `   - podeFinalizarGlobal: ${status.podeFinalizarGlobal}`,
    `   - podeFinalizarParcial: ${status.podeFinalizarParcial}`,
  ];
}

export const countErrorText = (error: unknown) => `Erro ao carregar status: ${errorText(error)}`;

/** The status card's title and its line under it. */
export function statusHeadline(status: RatStatusResult): { title: string; line: string } {
  return {
    title: status.titulo ?? `RAT ${status.message}`,
    line: status.podeFinalizarGlobal ? 'Pronta para enviar' : `${status.pendentes} prefixos pendentes`,
  };
}

export interface RowLabel {
  label: string;
  color: string;
  icon: AppIconName;
}

const ROW_LABELS: Record<RatLineCount, RowLabel> = {
  sent: { label: 'Enviado', color: FINALIZE_COLORS.sent, icon: 'check-circle' },
  concluded: { label: 'Concluído', color: FINALIZE_COLORS.concluded, icon: 'clock-outline' },
  pending: { label: 'Pendente', color: FINALIZE_COLORS.pending, icon: 'radiobox-blank' },
};

/** A vehicle row's label follows the count above it, so a line that the send will carry (or has
 * carried) is never shown as pending. */
export function rowLabel(item: RatStatusItem): RowLabel {
  return ROW_LABELS[item.counted];
}

export const rowPrefixo = (item: RatStatusItem) => (item.prefixo === '' ? 'Sem prefixo' : item.prefixo);

/** What follows the two cards: the pad, the name and one of the send buttons when something can
 * be sent, else only the blocked card (no concluded line, an empty report, all sent). */
export function finalizeView(status: RatStatusResult): 'global' | 'partial' | 'blocked' {
  if (status.podeFinalizarGlobal) return 'global';
  return status.podeFinalizarParcial ? 'partial' : 'blocked';
}

/** Why a send cannot start, or null when it can. */
export function finalizeRefusal(status: RatStatusResult | null, partial: boolean): string | null {
  if (!status) return 'Status da RAT não carregado';
  if (!partial && !status.podeFinalizarGlobal) return 'Não é possível finalizar completamente ainda';
  if (partial && !status.podeFinalizarParcial) return 'Não é possível finalizar parcialmente';
  return null;
}

export interface FinalizeRequestInput {
  garagem: string;
  empresa?: string | null;
  projeto?: string | null;
  partial: boolean;
  /** The pad's PNG as Base64; null when nothing was signed. */
  signatureBase64: string | null;
  /** The name field as typed. */
  responsavel: string;
}

/** The arguments of the send: no signature when the pad left no image, the name trimmed and
 * left out when blank. */
export function finalizeRequest(input: FinalizeRequestInput): FinalizarRatArgs {
  const name = input.responsavel.trim();
  return {
    assinaturaBase64: input.signatureBase64,
    empresa: input.empresa ?? null,
    garagem: input.garagem,
    partial: input.partial,
    projeto: input.projeto ?? null,
    responsavelNome: name === '' ? null : name,
  };
}

export interface ConfirmationContent {
  title: string;
  intro: string;
  bullets: readonly string[];
  /** Partial sends only. */
  pendingNote: string | null;
  footer: string;
  confirmLabel: string;
}

export function confirmationContent(status: RatStatusResult, partial: boolean): ConfirmationContent {
  return {
    title: partial ? 'Enviar Parcialmente' : 'Enviar RAT',
    intro: `Serão enviados ${status.concluidosLocal} prefixos:`,
    bullets: ['• Email consolidado com tabela', '• XLS com todas as operações', '• ZIP com todos os PDFs'],
    pendingNote: partial ? `A RAT permanecerá aberta com ${status.pendentes} prefixos pendentes.` : null,
    footer: partial
      ? 'Os prefixos enviados serão marcados e não serão enviados novamente.'
      : 'Esta ação não pode ser desfeita.',
    confirmLabel: partial ? 'Enviar Parcial' : 'Enviar',
  };
}

export interface SuccessContent {
  title: string;
  lines: readonly string[];
  /** Partial sends only. */
  partialNote: string | null;
  button: string;
}

/** The success dialog: what the server did, line by line; an e-mail that was not sent has no
 * line. */
export function successContent(result: FinalizarRatResult, partial: boolean): SuccessContent {
  const lines = [`✅ ${result.totalPrefixos} prefixos enviados`];
  if (result.emailSent) lines.push(`📧 Email enviado para ${result.emailRecipients.length} destinatários`);
  if (result.zipCreated) lines.push('📦 ZIP com PDFs anexado');
  if (result.xlsCreated) lines.push('📊 XLS consolidado anexado');
  return {
    title: partial ? 'Envio Parcial Concluído!' : 'RAT Enviada!',
    lines,
    partialNote: partial ? 'A RAT permanece aberta para você continuar com os prefixos restantes.' : null,
    button: partial ? 'Continuar' : 'OK',
  };
}

/** A refused send: the message to show and the developer log line of the server's errors. */
export function failureContent(result: FinalizarRatResult): { message: string; logLine: string | null } {
  return {
    message: result.message,
    logLine: result.errors.length > 0 ? `❌ Erros: ${result.errors.join(', ')}` : null,
  };
}

/** A failure in the screen's own steps (the export, say). */
export const sendErrorText = (error: unknown) => `Erro: ${errorText(error)}`;

/** What the page hands back when the technician leaves it: false once a partial send went
 * through, else nothing. */
export const leaveResult = (hasSentPartial: boolean): false | undefined =>
  hasSentPartial ? false : undefined;

export function partialSectionContent(status: RatStatusResult): {
  heading: string;
  body: string;
  note: string;
  button: string;
} {
  return {
    heading: 'Finalização Parcial Disponível',
    body:
      `Você tem ${status.concluidosLocal} prefixos concluídos prontos para enviar.\n` +
      `${status.pendentes} prefixos ainda estão pendentes.`,
    note: 'Ao enviar parcialmente, a RAT permanecerá aberta para você continuar com os prefixos restantes.',
    button: `Enviar ${status.concluidosLocal} Prefixos Concluídos`,
  };
}

export function blockedCardContent(status: RatStatusResult): { title: string; body: string } {
  return {
    title: 'Não é possível finalizar ainda',
    body: `Complete todos os ${status.pendentes} prefixos pendentes antes de enviar a RAT.`,
  };
}
