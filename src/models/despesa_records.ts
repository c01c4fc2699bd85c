// The records of the expense requests: a request as the list shows it, the outcome of a receipt
// upload, and the ten values of a new request. Built only by their readers and never changed.

import {
  isJsonMap,
  type JsonMap,
  lenientInt,
  lenientNumber,
  lenientString,
  requireMap,
  strictMap,
  strictString,
} from '@/core/json_readers';

/** A text that holds more than blanks, as sent; otherwise null. Anything but text or null fails
 * the read. */
function nonBlankText(json: JsonMap, key: string): string | null {
  const v = strictString(json, key);
  return v !== null && v.trim() !== '' ? v : null;
}

/** Amounts: a JSON number, or a text holding a point decimal; anything else gives null. */
function amount(json: JsonMap, key: string): number | null {
  return lenientNumber(json, key, null);
}

export interface DespesaFields {
  id: number;
  codigo: string;
  status: string;
  tipoNome: string | null;
  descricao: string;
  valorSolicitado: number;
  valorUtilizado: number | null;
  valorExtraidoIa: number | null;
  divergenciaIa: boolean;
  comprovanteDevolucaoMotivo: string | null;
  comprovanteValidacaoComentario: string | null;
}

/** One expense request of the signed-in technician. */
export class Despesa implements DespesaFields {
  readonly id: number;
  readonly codigo: string;
  /** As the server sent it: compared exactly, never upper-cased or trimmed. */
  readonly status: string;
  readonly tipoNome: string | null;
  readonly descricao: string;
  readonly valorSolicitado: number;
  readonly valorUtilizado: number | null;
  /** The amount the server read on the receipt. */
  readonly valorExtraidoIa: number | null;
  readonly divergenciaIa: boolean;
  readonly comprovanteDevolucaoMotivo: string | null;
  readonly comprovanteValidacaoComentario: string | null;

  constructor(f: DespesaFields) {
    this.id = f.id;
    this.codigo = f.codigo;
    this.status = f.status;
    this.tipoNome = f.tipoNome;
    this.descricao = f.descricao;
    this.valorSolicitado = f.valorSolicitado;
    this.valorUtilizado = f.valorUtilizado;
    this.valorExtraidoIa = f.valorExtraidoIa;
    this.divergenciaIa = f.divergenciaIa;
    this.comprovanteDevolucaoMotivo = f.comprovanteDevolucaoMotivo;
    this.comprovanteValidacaoComentario = f.comprovanteValidacaoComentario;
  }

  get podeCancelar(): boolean {
    return this.status === 'PENDENTE';
  }

  get podeAnexarComprovante(): boolean {
    return this.status === 'APROVADA';
  }

  static fromJson(value: unknown): Despesa {
    const json = requireMap(value, 'despesa');
    const divergencia = json.divergencia_ia;
    return new Despesa({
      id: lenientInt(json, 'id', 0),
      codigo: lenientString(json, 'codigo', ''),
      status: lenientString(json, 'status', 'PENDENTE'),
      tipoNome: lenientString(json, 'tipo_nome'),
      descricao: lenientString(json, 'descricao', ''),
      valorSolicitado: amount(json, 'valor_solicitado') ?? 0,
      valorUtilizado: amount(json, 'valor_utilizado'),
      valorExtraidoIa: amount(json, 'valor_extraido_ia'),
      // The list marks a divergence with 1; a JSON true is not that mark.
      divergenciaIa: divergencia === 1 || divergencia === '1',
      comprovanteDevolucaoMotivo: nonBlankText(json, 'comprovante_devolucao_motivo'),
      comprovanteValidacaoComentario: nonBlankText(json, 'comprovante_validacao_comentario'),
    });
  }
}

/** What the server made of one uploaded receipt. */
export class ComprovanteResult {
  constructor(
    readonly valorExtraidoIa: number | null,
    readonly divergenciaIa: boolean,
    readonly duplicado: boolean,
  ) {}

  /** From the upload's answer body: its "data" map, where the flags count only as JSON true.
   * A body that is not a map reads as nothing found. */
  static fromAnswer(body: unknown): ComprovanteResult {
    if (!isJsonMap(body)) return new ComprovanteResult(null, false, false);
    const data = strictMap(body, 'data') ?? {};
    return new ComprovanteResult(
      amount(data, 'valor_extraido_ia'),
      data.divergencia_ia === true,
      data.duplicado === true,
    );
  }
}

/** The ten values of a new request; absent choices and hidden fields are null. */
export interface NovaDespesaRequest {
  tipoId: number | null;
  descricao: string;
  valorSolicitado: number;
  formaPagamento: string | null;
  garagemId: number | null;
  projetoId: number | null;
  km: number | null;
  condutor: string | null;
  quantidadeDiarias: number | null;
  itinerario: string | null;
}

/** The create body: all ten keys, in this order, nulls included. */
export function novaDespesaJson(r: NovaDespesaRequest): JsonMap {
  return {
    tipo_id: r.tipoId,
    descricao: r.descricao,
    valor_solicitado: r.valorSolicitado,
    forma_pagamento: r.formaPagamento,
    garagem_id: r.garagemId,
    projeto_id: r.projetoId,
    km: r.km,
    condutor: r.condutor,
    quantidade_diarias: r.quantidadeDiarias,
    itinerario: r.itinerario,
  };
}
