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
} from '@/core/values/json_readers';
import { recordOf } from '@/core/values/record';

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
  /** As the server sent it: compared exactly, never upper-cased or trimmed. */
  status: string;
  tipoNome: string | null;
  descricao: string;
  valorSolicitado: number;
  valorUtilizado: number | null;
  /** The amount the server read on the receipt. */
  valorExtraidoIa: number | null;
  divergenciaIa: boolean;
  comprovanteDevolucaoMotivo: string | null;
  comprovanteValidacaoComentario: string | null;
}

/** One expense request of the signed-in technician. */
export class Despesa extends recordOf<DespesaFields>() {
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

export interface ComprovanteResultFields {
  valorExtraidoIa: number | null;
  divergenciaIa: boolean;
  duplicado: boolean;
}

/** What the server made of one uploaded receipt. */
export class ComprovanteResult extends recordOf<ComprovanteResultFields>() {
  /** From the upload's answer body: its "data" map, where the flags count only as JSON true.
   * A body that is not a map reads as nothing found. */
  static fromAnswer(body: unknown): ComprovanteResult {
    if (!isJsonMap(body))
      return new ComprovanteResult({ valorExtraidoIa: null, divergenciaIa: false, duplicado: false });
    const data = strictMap(body, 'data') ?? {};
    return new ComprovanteResult({
      valorExtraidoIa: amount(data, 'valor_extraido_ia'),
      divergenciaIa: data.divergencia_ia === true,
      duplicado: data.duplicado === true,
    });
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
