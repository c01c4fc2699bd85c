import { perServer } from '../context';
import {
  type DemoOpcao,
  type DemoTipoDespesa,
  demoDespesas,
  demoGaragensDespesa,
  demoProjetosDespesa,
  demoTiposDespesa,
  NOT_REVIEWED,
  type StoredDespesa,
} from '../fixtures/despesas';
import { localIso } from '../fixtures/n4';
import type { JsonObject } from '../json';

/** One receipt the server took, with the amount the technician declared. */
export interface StoredReceipt {
  despesaId: number;
  owner: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  /** The amount used as the form field carried it. */
  valorUtilizadoTexto: string;
  valorUtilizado: number;
  /** What the server read on it. */
  valorLido: number;
  duplicado: boolean;
  at: number;
}

/** The ten values of a new request. */
export type DespesaInput = Pick<
  StoredDespesa,
  | 'tipo_id'
  | 'descricao'
  | 'valor_solicitado'
  | 'forma_pagamento'
  | 'garagem_id'
  | 'projeto_id'
  | 'km'
  | 'condutor'
  | 'quantidade_diarias'
  | 'itinerario'
>;

/** The expense requests, their options and the receipts of one running stand-in. */
export class DespesasState {
  readonly despesas: StoredDespesa[];
  readonly tipos: DemoTipoDespesa[] = demoTiposDespesa();
  readonly garagens: DemoOpcao[] = demoGaragensDespesa();
  readonly projetos: DemoOpcao[] = demoProjetosDespesa();
  readonly receipts: StoredReceipt[] = [];
  private _sequence = 300;

  constructor(now = new Date()) {
    this.despesas = demoDespesas(now);
  }

  /** A technician's requests, newest first. */
  mine(email: string): StoredDespesa[] {
    return this.despesas.filter((d) => d.owner === email).sort((a, b) => b.id - a.id);
  }

  get(id: number): StoredDespesa | undefined {
    return this.despesas.find((d) => d.id === id);
  }

  tipo(id: number): DemoTipoDespesa | undefined {
    return this.tipos.find((t) => String(t.id) === String(id));
  }

  add(owner: string, values: DespesaInput): StoredDespesa {
    const id = ++this._sequence;
    const made: StoredDespesa = {
      ...values,
      id,
      owner,
      codigo: `DSP-${String(id).padStart(4, '0')}`,
      status: 'PENDENTE',
      tipo_nome: values.tipo_id === null ? null : (this.tipo(values.tipo_id)?.nome ?? null),
      ...NOT_REVIEWED,
      created_at: localIso(new Date()),
    };
    this.despesas.push(made);
    return made;
  }

  /** Whether a receipt with these bytes was taken before, for any request. */
  seen(sha256: string): boolean {
    return this.receipts.some((r) => r.sha256 === sha256);
  }
}

/** A request as the list sends it: the divergence as 1 or 0, as the list's readers expect. */
export function despesaJson(d: StoredDespesa): JsonObject {
  const { owner: _owner, divergencia_ia, ...rest } = d;
  return { ...rest, divergencia_ia: divergencia_ia ? 1 : 0 };
}

const states = perServer(() => new DespesasState());

export const despesasOf = states.of;

export const resetDespesas = states.reset;
