// The fixed rules of the N4 operation form. Pure functions of their text arguments; every list
// returned is a fresh copy, so a caller that changes it never changes the next answer.

export interface ConclusaoFlags {
  /**
   * The two flags are independent: 'Troca de Máquina' sets both, 'Aumento de Frota' only this one,
   * and a conclusion without a row in FLAGS neither.
   */
  readonly instala: boolean;
  readonly retira: boolean;
}

/**
 * Keys are looked up with Map.get, so a key must match the caller's text exactly, accents, case
 * and spaces included. The order inside each list is the order callers receive.
 */
const CONCLUSOES_POR_TIPO: ReadonlyMap<string, readonly string[]> = new Map([
  ['Instalação', ['Aumento de Frota', 'Máquina reinstalada']],
  ['Implementação', ['Máquina instalada', 'Prefixo sem chicote', 'Prefixo ausente']],
  ['Substituição', ['Troca de Máquina']],
  ['Retirada', ['Projeto foi descontinuado', 'Prefixo desativado']],
  ['Inventário', ['Prefixo e patrimônio ok', 'Patrimônio incorreto']],
  ['Remanejamento', ['Troca de prefixo', 'Troca de projeto', 'Troca de garagem']],
  ['Manutenção elétrica', ['Chicote Reparado/Feito', 'Fusível Substituído', 'Demais']],
  ['Status alterado', ['Prefixo entrou em manutenção', 'Prefixo saiu da manutenção', 'Prefixo desativado']],
  ['Adesivação', ['Prefixo adesivado']],
  ['Visita técnica', ['Demais', 'Máquina não localizada no prefixo']],
]);

/**
 * Looked up by conclusion alone, without the activity type: 'Prefixo desativado' is offered under
 * two types and gets the same flags in both. A conclusion needs a row here only if at least one
 * flag is true.
 */
const FLAGS: readonly (readonly [string, ConclusaoFlags])[] = [
  ['Aumento de Frota', { instala: true, retira: false }],
  ['Máquina reinstalada', { instala: true, retira: false }],
  ['Máquina instalada', { instala: true, retira: false }],
  ['Troca de Máquina', { instala: true, retira: true }],
  ['Projeto foi descontinuado', { instala: false, retira: true }],
  ['Prefixo desativado', { instala: false, retira: true }],
  ['Patrimônio incorreto', { instala: true, retira: true }],
  ['Máquina não localizada no prefixo', { instala: false, retira: true }],
];

/**
 * 'Retirada' and 'Máquina Não Localizada' are spelled again in tiposAsbuiltPermitidosN4, so a
 * change of wording has to be made in both places.
 */
const TIPOS_ASBUILT = [
  'Instalação de Ônibus',
  'Instalação de Terminal',
  'Plano de Comunicação',
  'Retirada',
  'Máquina Não Localizada',
  'Não necessário',
] as const;

/** Trimmed, lower-cased (accents kept) and with every run of white space made one space. */
function norm(text: string): string {
  // '  Troca  de   Prefixo ' becomes 'troca de prefixo', while 'manutenção' and 'manutencao' stay
  // different texts.
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

/**
 * After a false answer the compiler treats the text as a string, which is what lets callers pass
 * it to norm without a cast.
 */
function isBlank(text: string | null | undefined): text is null | undefined {
  return text === null || text === undefined || text.trim() === '';
}

function matchesAny(text: string | null | undefined, options: readonly string[]): boolean {
  if (isBlank(text)) return false;
  const n = norm(text);
  // Both sides are normalised, so the options can be written in their display spelling.
  return options.some((o) => norm(o) === n);
}

function conclusoesParaTipo(tipoAtividade: string): string[] {
  // An unknown type gives an empty list, not an error. The spread keeps the shared table out of
  // the caller's hands.
  return [...(CONCLUSOES_POR_TIPO.get(tipoAtividade) ?? [])];
}

function flagsConclusao(conclusao: string | null | undefined): ConclusaoFlags {
  if (isBlank(conclusao)) return { instala: false, retira: false };
  const n = norm(conclusao);
  const row = FLAGS.find(([name]) => norm(name) === n);
  // The row's flags are copied for the same reason as the lists: FLAGS is shared by all later
  // calls.
  return row ? { ...row[1] } : { instala: false, retira: false };
}

export const N4TipoConclusaoConfig = {
  conclusoesParaTipo,
  flagsConclusao,
  conclusaoInstalaPatrimonio: (conclusao: string | null | undefined): boolean =>
    flagsConclusao(conclusao).instala,
  conclusaoRetiraPatrimonio: (conclusao: string | null | undefined): boolean =>
    flagsConclusao(conclusao).retira,
  conclusaoPrefixoDesativado: (conclusao: string | null | undefined): boolean =>
    matchesAny(conclusao, ['Prefixo desativado']),
  conclusaoTrocaPrefixo: (conclusao: string | null | undefined): boolean =>
    matchesAny(conclusao, ['Troca de prefixo']),
  conclusaoDispensaPatrimonioInstalado: (conclusao: string | null | undefined): boolean =>
    matchesAny(conclusao, ['Prefixo sem chicote', 'Prefixo ausente']),
  // Accepts two wordings that the table of conclusions does not offer, 'Máquina sinistrada' and
  // 'Sinistro', besides the one listed under 'Visita técnica'.
  conclusaoSinistro: (conclusao: string | null | undefined): boolean =>
    matchesAny(conclusao, ['Máquina não localizada no prefixo', 'Máquina sinistrada', 'Sinistro']),
  // Outer spaces are ignored but case counts: ' Retirada ' matches, 'retirada' does not.
  tipoDispensaPatrimonioInstalado: (tipoAtividade: string): boolean => tipoAtividade.trim() === 'Retirada',
  // Either condition is enough. The type is compared through norm here, so case and repeated
  // spaces do not matter.
  segmentoOculto: (tipoAtividade: string, conclusao: string | null | undefined): boolean =>
    norm(tipoAtividade) === norm('Retirada') || matchesAny(conclusao, ['Prefixo desativado']),
  // The blank check comes first because norm needs a string; a missing type gives false.
  tipoChamadoAbreFluxoPrefixoDesativado: (tipoChamado: string | null | undefined): boolean =>
    !isBlank(tipoChamado) && ['alerta', 'manutencao'].includes(norm(tipoChamado)),
  // Both branches build a new array, so the constant list is never handed out.
  tiposAsbuiltPermitidosN4: (tipoAtividade: string): string[] =>
    tipoAtividade.trim() === 'Retirada' ? ['Retirada', 'Máquina Não Localizada'] : [...TIPOS_ASBUILT],
} as const;
