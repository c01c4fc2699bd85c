import { anyText, isJsonMap, type JsonMap } from '@/core/values/json_readers';
import { recordOf } from '@/core/values/record';

const DEFAULT_CONCLUSOES: readonly (readonly [string, readonly string[]])[] = [
  ['Instalação', ['Aumento de frota', 'Implementação']],
  ['Manutenção Elétrica', ['Chicote Reparado/Feito', 'Fusivel Substituido', 'Demais']],
  ['Adesivação', ['Prefixo adesivado']],
  [
    'Visita Técnica',
    [
      'Prefixo entrou em Manutenção',
      'Prefixo voltou para operação',
      'Prefixo desativado e maquina devolvida',
      'Prefixo desativado e maquina não devolvida',
      'Prefixo não localizado na garagem',
      'Prefixo operante, mas a maquina não foi encontrada',
      'Retirada de maquina',
      'Inventário',
      'Maquina Sinistrada',
      'Maquina Reinstalada',
      'Maquina Revisada',
      'Troca de projeto',
      'Prefixo sem chicote ou com problema',
    ],
  ],
  ['Substituição', ['Troca de máquina']],
  ['Remanejamento', ['Troca de prefixo', 'Troca de garagem']],
];

export interface FormOptionsFields {
  responsaveis: readonly string[];
  escritorios: readonly string[];
  tiposAtividade: readonly string[];
  conclusoesPorAtividade: ReadonlyMap<string, readonly string[]>;
}

/** The option lists of the report-mode operation form: who is responsible, the offices, the
 * activity types and the conclusions of each activity. */
export class FormOptions extends recordOf<FormOptionsFields>() {
  constructor(fields: FormOptionsFields) {
    super(fields);
    // The built-in lists are one instance shared by every form.
    Object.freeze(this);
  }

  /** The built-in lists, used while the server has given none. */
  static readonly defaults: FormOptions = new FormOptions({
    responsaveis: ['Técnico 1', 'Técnico 2', 'Supervisor'],
    escritorios: ['Matriz', 'Filial 1', 'Filial 2', 'Campo'],
    tiposAtividade: [
      'Instalação',
      'Substituição',
      'Remanejamento',
      'Manutenção Elétrica',
      'Adesivação',
      'Visita Técnica',
    ],
    conclusoesPorAtividade: new Map(DEFAULT_CONCLUSOES),
  });

  /** Reads the server's "options" object. A list key that holds no list gives an empty list (not
   * the built-in one); conclusions that are not an object give the built-in conclusions. */
  static fromJson(json: JsonMap): FormOptions {
    const conclusoes = json['conclusoesPorAtividade'];
    return new FormOptions({
      responsaveis: textList(json['responsaveis']),
      escritorios: textList(json['escritorios']),
      tiposAtividade: textList(json['tipos_atividade']),
      conclusoesPorAtividade: isJsonMap(conclusoes)
        ? new Map(Object.entries(conclusoes).map(([k, v]) => [k, textList(v)] as const))
        : new Map(DEFAULT_CONCLUSOES),
    });
  }

  /** The conclusions of exactly this activity type (a fresh list), or none. */
  getConclusoesParaAtividade(tipoAtividade: string): string[] {
    return [...(this.conclusoesPorAtividade.get(tipoAtividade) ?? [])];
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(anyText) : [];
}
