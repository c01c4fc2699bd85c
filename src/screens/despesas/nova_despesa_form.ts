// The new-expense form without its view: the choices it offers, the extra fields each expense
// type asks for, the field checks and the request it sends.

import { type JsonMap, lenientInt, lenientString, parseStrictInt } from '@/core/values/json_readers';
import type { NovaDespesaRequest } from '@/models/despesa_records';

import { parseKm, valorPositivo } from './valores';

/** Each is both the label and the value sent. */
export const FORMAS_PAGAMENTO = ['PIX e TED', 'CARTÃO CORPORATIVO', 'CAJU', 'LOCADORA', 'VR'] as const;

/** One entry of a choice: the option's "id" read as a whole number (null when it does not
 * read) and its "nome". */
export interface OpcaoEntry {
  value: number | null;
  label: string;
}

const opcaoId = (opcao: JsonMap): number | null => lenientInt(opcao, 'id');

export function opcaoEntries(opcoes: readonly JsonMap[]): OpcaoEntry[] {
  return opcoes.map((o) => ({ value: opcaoId(o), label: lenientString(o, 'nome', '') }));
}

/** Which extra fields the chosen type asks for; more than one can hold. */
export interface RegrasDoTipo {
  condutor: boolean;
  diarias: boolean;
  km: boolean;
}

const ACENTOS = 'áàâãäéèêëíìîïóòôõöúùûüç';
const SEM_ACENTOS = 'aaaaaeeeeiiiiooooouuuuc';

/** A type name as the rules compare it: lower case, the accents above dropped, trimmed. */
export function normTipoNome(nome: string): string {
  let out = '';
  for (const ch of nome.toLowerCase()) {
    const i = ACENTOS.indexOf(ch);
    out += i >= 0 ? SEM_ACENTOS[i] : ch;
  }
  return out.trim();
}

export function regrasDoTipo(tipos: readonly JsonMap[], tipoId: number | null): RegrasDoTipo {
  const tipo = tipoId === null ? undefined : tipos.find((t) => opcaoId(t) === tipoId);
  const nome = normTipoNome(tipo ? lenientString(tipo, 'nome', '') : '');
  return {
    condutor: nome === 'aluguel de carro',
    diarias: nome.includes('diaria'),
    km: nome.includes('combust'),
  };
}

/** What the technician has typed and chosen. Text of a field the type hides is kept, not sent. */
export interface NovaDespesaForm {
  tipoId: number | null;
  valor: string;
  formaPagamento: string | null;
  garagemId: number | null;
  projetoId: number | null;
  descricao: string;
  km: string;
  itinerario: string;
  condutor: string;
  diarias: string;
}

export const emptyNovaDespesaForm: NovaDespesaForm = {
  tipoId: null,
  valor: '',
  formaPagamento: null,
  garagemId: null,
  projetoId: null,
  descricao: '',
  km: '',
  itinerario: '',
  condutor: '',
  diarias: '',
};

export type NovaDespesaCampo =
  'valor' | 'formaPagamento' | 'descricao' | 'km' | 'itinerario' | 'condutor' | 'diarias';

/** The message under each field that fails its check. */
export type NovaDespesaErros = Partial<Record<NovaDespesaCampo, string>>;

const LINK = /^https?:\/\/.+/;

const blank = (text: string) => text.trim() === '';

/** The field checks, for the fields shown under these rules. A kilometre or count that is not
 * blank but does not read as a number fails its check too: it would be sent as nothing. A KM
 * typed but unreadable says so, not that it is missing. */
export function checkNovaDespesa(form: NovaDespesaForm, regras: RegrasDoTipo): NovaDespesaErros {
  const erros: NovaDespesaErros = {};
  if (valorPositivo(form.valor) === null) erros.valor = 'Informe um valor válido';
  if (form.formaPagamento === null) erros.formaPagamento = 'Selecione a forma de pagamento';
  if (form.descricao.trim().length < 3) erros.descricao = 'Descreva a despesa';
  if (regras.km) {
    if (blank(form.km)) erros.km = 'Informe o KM';
    else if (parseKm(form.km) === null) erros.km = 'KM inválido';
    if (!LINK.test(form.itinerario.trim())) erros.itinerario = 'Cole um link válido do Google Maps';
  }
  if (regras.condutor && blank(form.condutor)) erros.condutor = 'Informe o condutor';
  if (regras.diarias && parseStrictInt(form.diarias) === null) erros.diarias = 'Informe a quantidade';
  return erros;
}

export type NovaDespesaPreparada =
  { ok: true; request: NovaDespesaRequest } | { ok: false; erros: NovaDespesaErros };

/** The request the form sends, or the messages that keep it from being sent. Fields the chosen
 * type does not ask for go as null. */
export function prepareNovaDespesa(form: NovaDespesaForm, tipos: readonly JsonMap[]): NovaDespesaPreparada {
  const regras = regrasDoTipo(tipos, form.tipoId);
  const erros = checkNovaDespesa(form, regras);
  const valor = valorPositivo(form.valor);
  if (Object.keys(erros).length > 0 || valor === null) return { ok: false, erros };
  return {
    ok: true,
    request: {
      tipoId: form.tipoId,
      descricao: form.descricao.trim(),
      valorSolicitado: valor,
      formaPagamento: form.formaPagamento,
      garagemId: form.garagemId,
      projetoId: form.projetoId,
      km: regras.km ? parseKm(form.km) : null,
      condutor: regras.condutor ? form.condutor.trim() : null,
      quantidadeDiarias: regras.diarias ? parseStrictInt(form.diarias) : null,
      itinerario: regras.km ? form.itinerario.trim() : null,
    },
  };
}
