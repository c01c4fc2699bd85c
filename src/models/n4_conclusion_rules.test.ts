import { N4TipoConclusaoConfig as R } from '@/models/n4_conclusion_rules';

type Case = [string, () => unknown, unknown];

const cases: Case[] = [
  [
    'Retirada offers its two conclusions',
    () => R.conclusoesParaTipo('Retirada'),
    ['Projeto foi descontinuado', 'Prefixo desativado'],
  ],
  ['the type is looked up exactly: small letters', () => R.conclusoesParaTipo('retirada'), []],
  ['the type is looked up exactly: a trailing space', () => R.conclusoesParaTipo('Retirada '), []],
  ['the non-N4 spelling with a capital É', () => R.conclusoesParaTipo('Manutenção Elétrica'), []],
  [
    'flags ignore case and white space',
    () => R.flagsConclusao('  TROCA  DE\tMÁQUINA '),
    { instala: true, retira: true },
  ],
  [
    'flags of a longer text match no row',
    () => R.flagsConclusao('Prefixo desativado e maquina devolvida'),
    { instala: false, retira: false },
  ],
  ['flags of none', () => R.flagsConclusao(null), { instala: false, retira: false }],
  ['flags of blanks', () => R.flagsConclusao('   '), { instala: false, retira: false }],
  ['install flag', () => R.conclusaoInstalaPatrimonio('máquina instalada'), true],
  ['remove flag', () => R.conclusaoRetiraPatrimonio('Máquina instalada'), false],
  ['deactivated fleet number, normalised', () => R.conclusaoPrefixoDesativado(' prefixo   DESATIVADO'), true],
  ['fleet number change with odd white space', () => R.conclusaoTrocaPrefixo('  Troca  de\tPrefixo'), true],
  ['fleet number change of none', () => R.conclusaoTrocaPrefixo(undefined), false],
  [
    'installed asset optional: ausente',
    () => R.conclusaoDispensaPatrimonioInstalado('PREFIXO AUSENTE'),
    true,
  ],
  [
    'installed asset optional: other',
    () => R.conclusaoDispensaPatrimonioInstalado('Prefixo adesivado'),
    false,
  ],
  ['casualty in capitals', () => R.conclusaoSinistro('SINISTRO'), true],
  ['casualty followed by another word', () => R.conclusaoSinistro('Sinistro total'), false],
  ['casualty: machine not found', () => R.conclusaoSinistro('Máquina não localizada no prefixo'), true],
  ['type dispenses the asset: blanks around', () => R.tipoDispensaPatrimonioInstalado(' Retirada '), true],
  ['type dispenses the asset: small letters', () => R.tipoDispensaPatrimonioInstalado('retirada'), false],
  ['segment hidden for RETIRADA in capitals', () => R.segmentoOculto('RETIRADA', null), true],
  [
    'segment hidden by the deactivated conclusion',
    () => R.segmentoOculto('Status alterado', 'Prefixo desativado'),
    true,
  ],
  ['segment shown otherwise', () => R.segmentoOculto('Instalação', 'Aumento de Frota'), false],
  [
    'ticket type Manutencao opens the flow',
    () => R.tipoChamadoAbreFluxoPrefixoDesativado('Manutencao'),
    true,
  ],
  ['ticket type alerta opens the flow', () => R.tipoChamadoAbreFluxoPrefixoDesativado(' ALERTA '), true],
  ['the accented ticket type does not', () => R.tipoChamadoAbreFluxoPrefixoDesativado('Manutenção'), false],
  ['ticket type none', () => R.tipoChamadoAbreFluxoPrefixoDesativado(null), false],
  [
    'as-built types for Retirada',
    () => R.tiposAsbuiltPermitidosN4(' Retirada'),
    ['Retirada', 'Máquina Não Localizada'],
  ],
  ['as-built types otherwise', () => R.tiposAsbuiltPermitidosN4('Instalação').length, 6],
];

describe('N4 conclusion rules', () => {
  it.each(cases)('%s', (_name, rule, expected) => {
    expect(rule()).toEqual(expected);
  });

  it('hands out copies, so a changed answer does not change the next one', () => {
    R.tiposAsbuiltPermitidosN4('Instalação').pop();
    R.conclusoesParaTipo('Retirada').push('x');
    R.flagsConclusao('Troca de Máquina');
    expect(R.tiposAsbuiltPermitidosN4('Instalação')).toHaveLength(6);
    expect(R.conclusoesParaTipo('Retirada')).toHaveLength(2);
  });
});
