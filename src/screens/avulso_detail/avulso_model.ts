// The ad hoc ticket screen without the view: its attachment list, the checks before a progress
// note or a closing is sent, the send itself and the texts it shows.

import { formatDayMonthTime } from '@/core/values/date_format';
import type { AvulsoAndamento, ChamadoAvulso } from '@/models/n4_records';
import type { UserModel } from '@/models/user_model';
import type { N4ChamadosService } from '@/services/n4_chamados_service';

/** What the "Documento" button lets a technician attach. */
export const AVULSO_DOCUMENT_EXTENSIONS: readonly string[] = [
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'jpg',
  'jpeg',
  'png',
];

/** The text after the last slash or backslash of an attachment's path. */
export function anexoNome(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Whether an attachment gets a thumbnail (else a file icon). */
export function anexoEhImagem(path: string): boolean {
  return /\.(jpe?g|png)$/i.test(anexoNome(path));
}

/** Picked paths appended in order; files without a path are left out. */
export function adicionarAnexos(anexos: readonly string[], paths: readonly string[]): string[] {
  return [...anexos, ...paths.filter((p) => p !== '')];
}

export function removerAnexo(anexos: readonly string[], index: number): string[] {
  return anexos.filter((_, i) => i !== index);
}

export function clienteTitulo(chamado: ChamadoAvulso): string {
  return chamado.clienteNome === '' ? 'Cliente' : chamado.clienteNome;
}

/** A note's head line: its author, then " • " and its time when it has one. */
export function andamentoCabecalho(andamento: AvulsoAndamento): string {
  return andamento.data === null
    ? andamento.autor
    : `${andamento.autor} • ${formatDayMonthTime(andamento.data)}`;
}

export const NOTA_PADRAO = 'Conclusão do atendimento';

/** Why a send is refused before it starts, or null. Attachments alone record a note, but never
 * close a ticket. */
export function validarAndamento(close: boolean, texto: string, anexos: readonly string[]): string | null {
  const text = texto.trim();
  if (!close && text === '' && anexos.length === 0) return 'Escreva um texto ou anexe um arquivo.';
  if (close && text === '') return 'Descreva a conclusão antes de concluir.';
  return null;
}

export type AndamentoResultado =
  | { readonly kind: 'recusado'; readonly message: string }
  /** Green snack bar, then the page closes returning true. */
  | { readonly kind: 'enviado'; readonly message: string }
  /** Red snack bar; the note and the attachments stay for another try. */
  | { readonly kind: 'falhou'; readonly message: string };

/** Sends a progress note ("Registrar") or the closing ("Concluir") with its attachments. */
export async function enviarAndamento(
  input: {
    chamado: Pick<ChamadoAvulso, 'id'>;
    close: boolean;
    texto: string;
    anexos: readonly string[];
    user: Pick<UserModel, 'email' | 'name'> | null;
  },
  service: Pick<N4ChamadosService, 'addAvulsoUpdate'>,
): Promise<AndamentoResultado> {
  const refusal = validarAndamento(input.close, input.texto, input.anexos);
  if (refusal) return { kind: 'recusado', message: refusal };
  const text = input.texto.trim();
  const email = input.user?.email ?? '';
  const name = input.user?.name?.trim() ?? '';
  const error = await service.addAvulsoUpdate({
    chamadoId: input.chamado.id,
    close: input.close,
    notes: text === '' ? NOTA_PADRAO : text,
    userEmail: email,
    // The whole e-mail, not its first part, names a technician without a name here.
    userName: name === '' ? email : name,
    filePaths: input.anexos,
  });
  if (error !== null) return { kind: 'falhou', message: error };
  return { kind: 'enviado', message: input.close ? 'Chamado concluído!' : 'Andamento registrado!' };
}
