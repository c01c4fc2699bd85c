import * as fs from 'node:fs';
import * as path from 'node:path';

import { AtendimentoFinalizado } from '@/models/n4_records';
import type { NodePlatform } from '@/platform/node';

import { standInForFile, testContainer } from '../../test/harness';
import { RatPdfOpener, ratPdfFileName, ratPdfSnack } from './rat_pdf_opener';
import { ratReportPdfFileName } from './rat_report_pdf';

const CARLOS = 'carlos.souza@norvanta.com.br';

const server = standInForFile();
let platform: NodePlatform;
let opener: RatPdfOpener;

beforeEach(async () => {
  const c = testContainer({ serverBaseUrl: server.url });
  platform = c.platform;
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  opener = new RatPdfOpener(c.get('N4ChamadosService'), platform.files, platform.fileOpener);
});

/**
 * abrir reads just the id and the report number, so tem_pdf does not decide whether a download is
 * tried.
 */
const attendance = (id: string, numero: string, temPdf = true) =>
  AtendimentoFinalizado.fromJson({ id, numero_rat: numero, tem_pdf: temPdf });

describe('the file name of a report PDF', () => {
  // An empty number falls back to the id, as R-0982 shows. A text with path separators, or a bare
  // '..', becomes 64 hex digits, and the anchored patterns leave no room for the raw text.
  it.each([
    ['R-0990', 'RAT-2026-0990', 'RAT_RAT-2026-0990.pdf'],
    ['R-0982', '', 'RAT_R-0982.pdf'],
    ['R-1', '../../databases/orvelo.db', /^RAT_h_[0-9a-f]{64}\.pdf$/],
    ['..', '', /^RAT_h_[0-9a-f]{64}\.pdf$/],
  ])('%s / %j gives %s', (id, numero, expected) => {
    const name = ratPdfFileName({ id, numeroRat: numero });
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
  });

  it.each([
    ['R-1001', 'RAT_R-1001_Finalizada.pdf'],
    ['../R-1001', /^RAT_h_[0-9a-f]{64}_Finalizada\.pdf$/],
    ['', /^RAT_h_[0-9a-f]{64}_Finalizada\.pdf$/],
  ])('a finished report %j made by the server gives %s', (id, expected) => {
    const name = ratReportPdfFileName(id);
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
  });
});

describe('opening a report PDF', () => {
  it('downloads a real PDF into the temporary folder, replacing an older copy, and opens it', async () => {
    const target = path.join(platform.files.temporaryDir(), 'RAT_RAT-2026-0990.pdf');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // 43 characters repeated 200 times make 8600 bytes. If the write did not cut the old file, a
    // shorter PDF would leave this text behind its %%EOF and the end check would fail.
    fs.writeFileSync(target, 'older copy, much longer than nothing at all'.repeat(200));
    expect(await opener.abrir(attendance('R-0990', 'RAT-2026-0990'))).toEqual({ kind: 'opened' });
    const bytes = fs.readFileSync(target);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
    expect(platform.fileOpener.opened).toEqual([
      { path: target, mimeType: 'application/pdf', size: bytes.length },
    ]);
  });

  it('names an attendance without a report number by its id', async () => {
    // The demo history has reports closed before report numbers existed.
    expect(await opener.abrir(attendance('R-0982', ''))).toEqual({ kind: 'opened' });
    expect(path.basename(platform.fileOpener.opened[0]!.path)).toBe('RAT_R-0982.pdf');
  });

  // 'failed' comes from the catch in abrir, so the download has to reject here; an empty answer
  // passed on as bytes would be written and opened. A null fault leaves the server's own answer in
  // place.
  it.each([
    ['a report without its PDF', 'R-0985', null],
    ['a dropped connection', 'R-0990', { kind: 'dropBefore' as const }],
    ['an empty answer', 'R-0990', { kind: 'status' as const, status: 204 }],
    ["another technician's report", 'R-0950', null],
  ])('says the download failed for %s, and opens nothing', async (_name, id, fault) => {
    if (fault) await server.fault({ path: `/api/mobile/n4/rat/${id}/download`, action: fault });
    const outcome = await opener.abrir(attendance(id, 'X'));
    expect(ratPdfSnack(outcome)).toBe('Falha ao baixar o PDF da RAT.');
    expect(platform.fileOpener.opened).toEqual([]);
  });

  it("passes on the opener's reason when nothing on the device shows PDFs", async () => {
    // The refusal arrives as a result and not as an exception, so the outcome is 'notOpened' and
    // carries this text.
    platform.fileOpener.refuseWith = 'nenhum aplicativo instalado abre este tipo de arquivo';
    const outcome = await opener.abrir(attendance('R-0990', 'RAT-2026-0990'));
    expect(ratPdfSnack(outcome)).toBe(
      'Não foi possível abrir o PDF: nenhum aplicativo instalado abre este tipo de arquivo',
    );
  });
});
