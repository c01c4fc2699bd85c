import * as fs from 'node:fs';
import * as path from 'node:path';

import { ChamadoAvulso } from '@/models/n4_records';
import { UserModel } from '@/models/user_model';
import type { NodePlatform } from '@/platform/node';
import type { N4ChamadosService } from '@/services/n4_chamados_service';

import { n4StateOf, resetN4State } from '../../../server/state/n4';
import { standInForFile, testContainer } from '../../../test/harness';
import { AVULSO_DOCUMENT_EXTENSIONS, adicionarAnexos, enviarAndamento } from './avulso_model';

const CARLOS = 'carlos.souza@norvanta.com.br';
const carlos = UserModel.fromJson({ id: 7, email: CARLOS, name: 'Carlos Souza' });
const AV301 = ChamadoAvulso.fromJson({ chamado_id: 'AV-301' });

const server = standInForFile();
let platform: NodePlatform;
let service: N4ChamadosService;

// The reset matters because one test closes AV-301, and a closed ticket takes no further notes.
// The token is saved before the service is used, so that its requests go out as Carlos.
beforeEach(async () => {
  resetN4State(server.ctx);
  const c = testContainer({ serverBaseUrl: server.url });
  platform = c.platform;
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  service = c.get('N4ChamadosService');
});

/** A small file in the test's temporary folder. */
function file(name: string, bytes: Buffer | string): string {
  // The name may hold folders, as in `documentos/1_0/laudo_visita.pdf`, so the parent folder is
  // made before the write. With `recursive`, a folder that already exists is no error.
  const p = path.join(platform.files.temporaryDir(), name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

const lastAction = () => n4StateOf(server.ctx).actions.at(-1);

describe('a progress note with photos and documents', () => {
  it('sends the text parts in order and one "files" part per attachment, in the order added', async () => {
    // A photo capture, then two documents chosen together through the picker.
    platform.documentPicker.next.push([
      file('documentos/1_0/laudo_visita.pdf', '%PDF-1.4 laudo'),
      file('documentos/1_1/programa.exe', 'MZ'),
      file('documentos/1_2/medicoes.xlsx', 'PK\x03\x04'),
    ]);
    let anexos = adicionarAnexos(
      [],
      [file('avulso_1710000000123.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]))],
    );
    // Passing the list that already holds the photo puts the documents behind it. `programa.exe`
    // is in the picker's answer but not among the three files expected below, so it has to be
    // dropped before the send.
    anexos = adicionarAnexos(
      anexos,
      await platform.documentPicker.pickDocuments({ extensions: AVULSO_DOCUMENT_EXTENSIONS, multiple: true }),
    );

    const result = await enviarAndamento(
      { chamado: AV301, close: false, texto: '  Painel trocado  ', anexos, user: carlos },
      service,
    );
    expect(result).toEqual({ kind: 'enviado', message: 'Andamento registrado!' });
    const arrived = lastAction()!;
    // The whole record is compared, so an additional field would fail too. The spaces around the
    // typed note are gone.
    expect(arrived.fields).toEqual({
      action: 'update',
      target_level: '',
      notes: 'Painel trocado',
      user_email: CARLOS,
      user_name: 'Carlos Souza',
    });
    expect(arrived.files.map((f) => [f.part, f.fileName, f.contentType])).toEqual([
      ['files', 'avulso_1710000000123.jpg', 'image/jpeg'],
      ['files', 'laudo_visita.pdf', 'application/pdf'],
      ['files', 'medicoes.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    // Sizes show that the contents arrived along with the names: 4 bytes in the photo's buffer, 14
    // in `%PDF-1.4 laudo`, and 4 in the spreadsheet's.
    expect(arrived.files.map((f) => f.size)).toEqual([4, 14, 4]);
  });

  it('sends a document alone as "Conclusão do atendimento", and names a nameless user by the whole e-mail', async () => {
    const result = await enviarAndamento(
      {
        chamado: AV301,
        close: false,
        texto: '',
        anexos: [file('relatorio.pdf', '%PDF-1.4')],
        user: UserModel.fromJson({ id: 7, email: CARLOS }),
      },
      service,
    );
    expect(result.kind).toBe('enviado');
    expect(lastAction()!.fields).toMatchObject({
      action: 'update',
      notes: 'Conclusão do atendimento',
      user_name: CARLOS,
    });
  });

  it('closes the ticket, which then takes no further notes', async () => {
    expect(
      await enviarAndamento(
        { chamado: AV301, close: true, texto: 'Validador instalado e testado', anexos: [], user: carlos },
        service,
      ),
    ).toEqual({ kind: 'enviado', message: 'Chamado concluído!' });
    expect(lastAction()!.fields.action).toBe('close');
    // Closing also takes the ticket off the technician's list. The send after it is a valid note,
    // so its refusal comes from the ticket's state and is returned as `falhou`, not thrown.
    expect(await service.getAvulsos(CARLOS)).not.toContainEqual(expect.objectContaining({ id: 'AV-301' }));
    expect(
      await enviarAndamento(
        { chamado: AV301, close: false, texto: 'Mais uma', anexos: [], user: carlos },
        service,
      ),
    ).toEqual({ kind: 'falhou', message: 'Chamado já encerrado' });
  });

  it.each([
    ['attachments but no text on "Concluir"', true, '', 'Descreva a conclusão antes de concluir.'],
    ['nothing on "Registrar"', false, ' ', 'Escreva um texto ou anexe um arquivo.'],
  ])('refuses %s without a request', async (_name, close, texto, message) => {
    const before = server.count('POST', '/api/chamados/AV-301/action');
    // The closing row has a photo, which shows that an attachment cannot replace the text there.
    // The other row has neither a file nor more than a space, so blank text counts as none.
    const anexos = close ? [file('foto.jpg', 'x')] : [];
    expect(await enviarAndamento({ chamado: AV301, close, texto, anexos, user: carlos }, service)).toEqual({
      kind: 'recusado',
      message,
    });
    expect(server.count('POST', '/api/chamados/AV-301/action')).toBe(before);
  });

  it.each([
    ['no connection', { kind: 'dropBefore' as const }, /^Sem conexão com o servidor$/],
    [
      'a server error with a detail',
      { kind: 'status' as const, status: 500, body: { detail: 'Falha no Drive' } },
      /^Falha no Drive$/,
    ],
  ])('gives the text to show on %s, recording nothing', async (_name, action, message) => {
    await server.fault({ path: '/api/chamados/AV-301/action', action });
    const result = await enviarAndamento(
      { chamado: AV301, close: false, texto: 'Nota', anexos: [file('foto.jpg', 'x')], user: carlos },
      service,
    );
    expect(result.kind).toBe('falhou');
    expect(result.message).toMatch(message);
    // The reset before the test emptied this list, so it stays empty only if the failed send left
    // no action behind.
    expect(n4StateOf(server.ctx).actions).toEqual([]);
  });

  it('is refused by the server for a file type it does not take', async () => {
    // The path goes straight into `anexos`, past the picker and `adicionarAnexos`, so that the
    // server's own check of the file type is the one that answers.
    const result = await enviarAndamento(
      { chamado: AV301, close: false, texto: 'Nota', anexos: [file('script.sh', 'echo')], user: carlos },
      service,
    );
    expect(result).toEqual({ kind: 'falhou', message: 'Tipo de arquivo não permitido: script.sh' });
  });
});
