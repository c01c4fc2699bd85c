/*
 * Covers the name rules on their own, without a picker: which names pass, which MIME types are
 * asked for and what a copy is called.
 */
import { cleanFileName, hasAllowedExtension, pickerTypes } from './names';

const ATTACHMENTS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png'];

describe('the document picker rules', () => {
  // Only the text after the last dot counts, so "foto.jpg.exe" fails. A dot at the very start or
  // end gives no extension at all.
  it.each([
    ['laudo.pdf', true],
    ['FOTO.PNG', true],
    ['planilha.final.xlsx', true],
    ['programa.exe', false],
    ['pdf', false],
    ['.pdf', false],
    ['relatorio.pdf.', false],
    ['foto.jpg.exe', false],
  ])('%s passes: %s', (name, expected) => {
    expect(hasAllowedExtension(name, ATTACHMENTS)).toBe(expected);
  });

  it('asks the system pickers for each type once', () => {
    expect(pickerTypes(ATTACHMENTS)).toEqual([
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.ms-excel',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'image/jpeg',
      'image/png',
    ]);
    // One extension without a known type widens the whole request to any file.
    expect(pickerTypes(['pdf', 'odt'])).toEqual(['*/*']);
  });

  // The long name shows the limit: ".docx" takes 5 of the 100 characters, leaving 95 for the base.
  // In "..pdf" the base is a lone dot, which is stripped, so the default name steps in.
  it.each([
    ['Relatório de visita.pdf', 'Relatorio_de_visita.pdf'],
    ['../../shared_prefs/x.xml.pdf', 'shared_prefs_x.xml.pdf'],
    ['..pdf', 'documento.pdf'],
    ['ação/çã.PNG', 'acao_ca.PNG'],
    ['foto 1 (2).JPG', 'foto_1_2.JPG'],
    [`${'a'.repeat(150)}.docx`, `${'a'.repeat(95)}.docx`],
    ['sem extensão', 'sem_extensao'],
  ])('names a copy of %j as %j', (name, expected) => {
    const clean = cleanFileName(name);
    expect(clean).toBe(expected);
    expect(clean).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/);
    expect(clean).not.toContain('..');
  });
});
