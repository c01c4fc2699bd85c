import { describeError, log } from '@/core/log';
import { safeJoin, safeSegment } from '@/core/paths/safe_path';
import type { AtendimentoFinalizado } from '@/models/n4_records';
import type { FileOpener, FileOpenResult } from '@/platform/file_opener/types';
import type { FileSystem } from '@/platform/files/types';

import type { N4ChamadosService } from './n4_chamados_service';

export type RatPdfOutcome =
  | { readonly kind: 'opened' }
  /** Downloaded, but nothing on the device showed it. */
  | { readonly kind: 'notOpened'; readonly message: string }
  | { readonly kind: 'failed' };

/** "RAT_" and the report number (the report id when it has none) and ".pdf". The number comes
 * from the server: one that is not a plain name is replaced by its stable hash, so the file stays
 * in its folder and names no other. */
export function ratPdfFileName(a: Pick<AtendimentoFinalizado, 'id' | 'numeroRat'>): string {
  return `RAT_${safeSegment(a.numeroRat !== '' ? a.numeroRat : a.id)}.pdf`;
}

/** The snack bar text of an outcome (red), or null when the PDF opened. */
export function ratPdfSnack(outcome: RatPdfOutcome): string | null {
  if (outcome.kind === 'notOpened') return `Não foi possível abrir o PDF: ${outcome.message}`;
  if (outcome.kind === 'failed') return 'Falha ao baixar o PDF da RAT.';
  return null;
}

/** Writes a report PDF into the temporary folder under `fileName` (replacing an earlier copy of
 * the same name; the name stays inside the folder) and hands it to the device's viewer. */
export async function saveAndOpenPdf(
  files: FileSystem,
  opener: FileOpener,
  fileName: string,
  bytes: Uint8Array,
): Promise<FileOpenResult> {
  const path = safeJoin(files.temporaryDir(), fileName);
  await files.writeFile(path, bytes);
  return opener.openFile(path, 'application/pdf');
}

/** Downloads a finished attendance's report PDF into the temporary folder (replacing an earlier
 * copy of the same name) and hands it to the device's viewer. */
export class RatPdfOpener {
  constructor(
    private readonly _service: Pick<N4ChamadosService, 'downloadRatPdf'>,
    private readonly _files: FileSystem,
    private readonly _opener: FileOpener,
  ) {}

  async abrir(a: AtendimentoFinalizado): Promise<RatPdfOutcome> {
    try {
      const bytes = await this._service.downloadRatPdf(a.id);
      const result = await saveAndOpenPdf(this._files, this._opener, ratPdfFileName(a), bytes);
      if (result.opened) return { kind: 'opened' };
      log(`⚠️ [N4 SERVICE] PDF da RAT ${a.id} não abriu: ${result.message}`);
      return { kind: 'notOpened', message: result.message };
    } catch (error) {
      log(`❌ [N4 SERVICE] Falha ao baixar PDF da RAT ${a.id}: ${describeError(error)}`);
      return { kind: 'failed' };
    }
  }
}
