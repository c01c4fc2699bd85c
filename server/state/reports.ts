import { prefixoKey } from '../../src/models/prefix_lock';
import { perServer } from '../context';
import {
  demoReportSeeds,
  demoVehicles,
  type DemoVehicle,
  localIso,
  REPORT_RECIPIENTS,
  type ReportSeed,
} from '../fixtures/n4';
import { demoUsers } from '../fixtures/users';
import { isMap, isScalar, type JsonObject, nestedWithin } from '../json';

export type { JsonObject } from '../json';

/** Status words of a report line; "status" and "status_prefixo" always hold the same one. */
export const SENT_WORDS = ['ENVIADO', 'FINALIZADO'];
export const CONCLUDED_WORDS = ['CONCLUIDO', 'CONCLUIDO_LOCAL', 'ENCAMINHOU_N2'];

export interface StoredReport {
  id: string;
  /** E-mail of the technician the report belongs to. */
  owner: string;
  numero_rat: string;
  titulo: string;
  origem: string;
  garagem: string;
  projeto: string;
  empresa: string;
  tecnico: string;
  state: 'draft' | 'em_andamento' | 'finalizada';
  finalizada: boolean;
  created_at: string;
  updated_at: string;
  signature_data: string | null;
  responsavel_nome: string | null;
  observacoes: string | null;
  /** Whether the server has a PDF of the report. */
  pdf: boolean;
  items: JsonObject[];
}

export interface FinalizeOutcome {
  status: number;
  body: JsonObject;
  /** The report the send went to, when it was accepted. */
  report?: StoredReport;
}

const ITEM_KEYS = [
  'prefixo',
  'patrimonio',
  'garagem',
  'status',
  'atendido',
  'observacao',
  'atividade',
  'tipo_atividade',
  'conclusao',
  'enviado',
  'status_prefixo',
  'motivo_pendencia',
  'chamado_id',
  'tecnico_atendimento_email',
  'tecnico_atendimento_nome',
  'asbuilt_id',
  'pdf_path',
  'pdf_url',
  'sheets_id',
];

function wordOf(item: JsonObject): string {
  const w = item.status_prefixo ?? item.status;
  return typeof w === 'string' ? w.trim().toUpperCase().replace(/ /g, '_') : 'PENDENTE';
}

/** A report line with every key present (absent ones null) and its two status keys equal. */
export function normaliseItem(raw: JsonObject, id: string): JsonObject {
  const item: JsonObject = { id };
  for (const key of ITEM_KEYS) item[key] = raw[key] ?? null;
  for (const [key, value] of Object.entries(raw)) if (!(key in item)) item[key] = value;
  item.id = raw.id === undefined || raw.id === null ? id : String(raw.id);
  const word = wordOf(raw);
  item.status = word;
  item.status_prefixo = word;
  item.atendido = raw.atendido === true;
  item.enviado = raw.enviado === true || SENT_WORDS.includes(word);
  return item;
}

/** Keys of a line the app reads as text or nothing: any other value there would make it fail to
 * read the whole report. */
const TEXT_ITEM_KEYS = [
  'status',
  'status_prefixo',
  'patrimonio',
  'garagem',
  'observacao',
  'atividade',
  'tipo_atividade',
  'conclusao',
];
const FLAG_ITEM_KEYS = ['atendido', 'enviado'];
/** The other keys it reads from any plain value. */
const SCALAR_ITEM_KEYS = [
  'id',
  ...ITEM_KEYS.filter((k) => k !== 'prefixo' && !TEXT_ITEM_KEYS.includes(k) && !FLAG_ITEM_KEYS.includes(k)),
];

/** Why a line sent by a client cannot be stored, or null when it can. */
export function itemProblem(raw: unknown): string | null {
  if (!isMap(raw)) return 'cada item deve ser um objeto';
  if (!nestedWithin(raw)) return 'item com aninhamento excessivo';
  if (typeof raw.prefixo !== 'string' || raw.prefixo.trim() === '') return 'item sem prefixo';
  const given = (key: string) => raw[key] !== undefined && raw[key] !== null;
  for (const key of FLAG_ITEM_KEYS) {
    if (given(key) && typeof raw[key] !== 'boolean') return `"${key}" deve ser booleano`;
  }
  for (const key of TEXT_ITEM_KEYS) {
    if (given(key) && typeof raw[key] !== 'string') return `"${key}" deve ser texto`;
  }
  for (const key of SCALAR_ITEM_KEYS) {
    if (given(key) && (!isScalar(raw[key]) || typeof raw[key] === 'boolean'))
      return `"${key}" deve ser texto ou número`;
  }
  return null;
}

/** The id each line of an update will have (its own, else its place), and the first one two
 * lines share; null when none repeats. */
export function repeatedItemId(reportId: string, items: readonly JsonObject[]): string | null {
  const seen = new Set<string>();
  for (const [i, raw] of items.entries()) {
    const id = raw.id === undefined || raw.id === null ? `${reportId}-${i + 1}` : String(raw.id);
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return null;
}

function seedItem(seed: ReportSeed, index: number, prefixo: string, word: string, vehicles: DemoVehicle[]) {
  const vehicle = vehicles.find(
    (v) => prefixoKey(v.prefixo) === prefixoKey(prefixo) && v.projeto === seed.projeto,
  );
  const worked = word !== 'PENDENTE' && word !== 'PENDENTE_JUSTIFICADO';
  const owner = demoUsers().find((u) => u.email === seed.owner);
  return normaliseItem(
    {
      prefixo,
      patrimonio: vehicle?.patrimonio ?? null,
      garagem: seed.garagem,
      status: word,
      atendido: worked,
      tipo_atividade: worked ? 'MANUTENCAO_CORRETIVA' : null,
      conclusao: worked ? (word === 'ENCAMINHOU_N2' ? 'Encaminhado ao N2' : 'Equipamento substituído') : null,
      motivo_pendencia: word === 'PENDENTE_JUSTIFICADO' ? 'Veículo em manutenção mecânica' : null,
      tecnico_atendimento_email: worked ? seed.owner : null,
      tecnico_atendimento_nome: worked ? (owner?.name ?? null) : null,
    },
    `${seed.id}-${index + 1}`,
  );
}

/** The service reports of every technician, in memory. Shared by the report routes and the
 * sync routes (which record completed vehicles into the open report of their garage). */
export class ReportStore {
  private readonly _reports = new Map<string, StoredReport>();
  private _sequence = 1100;

  constructor(seeds: ReportSeed[] = demoReportSeeds(), now = new Date(), vehicles = demoVehicles()) {
    const names = new Map(demoUsers().map((u) => [u.email, u.name]));
    for (const seed of seeds) {
      const ago = (h: number) => localIso(new Date(now.getTime() - h * 3600_000));
      this._reports.set(seed.id, {
        id: seed.id,
        owner: seed.owner,
        numero_rat: seed.numero_rat,
        titulo: `RAT ${seed.garagem} - ${seed.projeto}`,
        origem: seed.origem,
        garagem: seed.garagem,
        projeto: seed.projeto,
        empresa: seed.empresa,
        tecnico: names.get(seed.owner) ?? seed.owner,
        state: seed.state,
        finalizada: seed.state === 'finalizada',
        created_at: ago(seed.createdHoursAgo),
        updated_at: ago(seed.updatedHoursAgo),
        signature_data: null,
        responsavel_nome: seed.state === 'finalizada' ? 'Encarregado de Manutenção' : null,
        observacoes: null,
        pdf: seed.pdf,
        items: seed.items.map(([prefixo, word], i) => seedItem(seed, i, prefixo, word, vehicles)),
      });
    }
  }

  get(id: string): StoredReport | undefined {
    return this._reports.get(id);
  }

  /** Whether `id` names a report of another technician than `email` (an id without a report here
   * is nobody's: the device may hold reports this server never saw). */
  ownedByAnother(id: string, email: string): boolean {
    const report = this._reports.get(id);
    return report !== undefined && report.owner.toLowerCase() !== email.toLowerCase();
  }

  /** A technician's reports, newest first. */
  listFor(email: string): StoredReport[] {
    const e = email.toLowerCase();
    return [...this._reports.values()]
      .filter((r) => r.owner.toLowerCase() === e)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  }

  /** The technician's open N4 reports of a garage (company and project narrow it when given). */
  openFor(
    email: string,
    garagem: string,
    filter: { projeto?: string; empresa?: string } = {},
  ): StoredReport[] {
    return this.listFor(email).filter(
      (r) =>
        !r.finalizada &&
        r.origem === 'N4_CHAMADO' &&
        r.garagem === garagem &&
        (!filter.projeto || r.projeto === filter.projeto) &&
        (!filter.empresa || r.empresa === filter.empresa),
    );
  }

  /** The open N4 report of a garage and project, made when there is none. */
  openOrCreate(email: string, where: { garagem: string; projeto: string; empresa: string }): StoredReport {
    const found = this.openFor(email, where.garagem, { projeto: where.projeto })[0];
    if (found) return found;
    const now = localIso(new Date());
    const id = `R-${++this._sequence}`;
    const report: StoredReport = {
      id,
      owner: email,
      numero_rat: '',
      titulo: `RAT ${where.garagem} - ${where.projeto}`,
      origem: 'N4_CHAMADO',
      garagem: where.garagem,
      projeto: where.projeto,
      empresa: where.empresa,
      tecnico: demoUsers().find((u) => u.email === email)?.name ?? email,
      state: 'em_andamento',
      finalizada: false,
      created_at: now,
      updated_at: now,
      signature_data: null,
      responsavel_nome: null,
      observacoes: null,
      pdf: false,
      items: [],
    };
    this._reports.set(id, report);
    return report;
  }

  /** Lays `fields` over the report's line of that fleet number, or appends a new line. */
  putItem(reportId: string, fields: JsonObject & { prefixo: string }): JsonObject {
    const report = this._mustGet(reportId);
    const at = report.items.findIndex(
      (i) => prefixoKey(String(i.prefixo ?? '')) === prefixoKey(fields.prefixo),
    );
    const base = at >= 0 ? report.items[at]! : {};
    const item = normaliseItem(
      { ...base, ...fields },
      String(base.id ?? `${reportId}-${report.items.length + 1}`),
    );
    if (at >= 0) report.items[at] = item;
    else report.items.push(item);
    report.updated_at = localIso(new Date());
    return item;
  }

  /** Replaces the report's lines (each already checked with `itemProblem`). */
  replaceItems(reportId: string, items: JsonObject[]): void {
    const report = this._mustGet(reportId);
    report.items = items.map((raw, i) => normaliseItem(raw, `${reportId}-${i + 1}`));
    report.updated_at = localIso(new Date());
  }

  /** The consolidated send of a technician's garage: the concluded lines become sent; a global
   * send also closes the report. */
  finalize(
    email: string,
    args: {
      garagem: string;
      projeto?: string;
      empresa?: string;
      partial: boolean;
      assinatura?: string | null;
      responsavel?: string | null;
    },
  ): FinalizeOutcome {
    const report = this.openFor(email, args.garagem, { projeto: args.projeto, empresa: args.empresa })[0];
    if (!report) return { status: 404, body: { detail: `Nenhuma RAT aberta para ${args.garagem}` } };
    const concluded = report.items.filter((i) => CONCLUDED_WORDS.includes(wordOf(i)) && i.enviado !== true);
    const pending = report.items.filter((i) => !SENT_WORDS.includes(wordOf(i)) && !concluded.includes(i));
    const open = pending.filter((i) => wordOf(i) === 'PENDENTE');
    if (concluded.length === 0) {
      return { status: 400, body: { success: false, detail: 'Nenhum prefixo concluído para enviar' } };
    }
    if (!args.partial && open.length > 0) {
      return {
        status: 400,
        body: { success: false, detail: `Existem ${open.length} prefixos pendentes; use o envio parcial` },
      };
    }
    for (const item of concluded) {
      item.status = 'ENVIADO';
      item.status_prefixo = 'ENVIADO';
      item.enviado = true;
    }
    const now = localIso(new Date());
    report.updated_at = now;
    if (args.assinatura) report.signature_data = args.assinatura;
    if (args.responsavel) report.responsavel_nome = args.responsavel;
    if (!args.partial) {
      report.finalizada = true;
      report.state = 'finalizada';
      report.pdf = true;
      report.numero_rat = `RAT-2026-${report.id.replace(/^R-/, '')}`;
    }
    const recipients = [email, ...(REPORT_RECIPIENTS[report.empresa] ?? [])];
    return {
      status: 200,
      report,
      body: {
        success: true,
        message: args.partial
          ? `Envio parcial de ${concluded.length} prefixos concluído`
          : `RAT de ${report.garagem} finalizada e enviada`,
        email_sent: true,
        email_recipients: recipients,
        total_prefixos: concluded.length,
        zip_created: true,
        xls_created: true,
        errors: [],
      },
    };
  }

  private _mustGet(id: string): StoredReport {
    const r = this._reports.get(id);
    if (!r) throw new Error(`no report ${id}`);
    return r;
  }
}

/** The answer form of a report: report lists always carry exactly this shape. */
export function reportJson(r: StoredReport): JsonObject {
  const attended = r.items.filter((i) => wordOf(i) !== 'PENDENTE' && wordOf(i) !== 'PENDENTE_JUSTIFICADO');
  return {
    id: r.id,
    numero_rat: r.numero_rat === '' ? null : r.numero_rat,
    titulo: r.titulo,
    projeto: r.projeto,
    empresa: r.empresa,
    tecnico: r.tecnico,
    tecnico_email: r.owner,
    status: r.state,
    state: r.state,
    finalizada: r.finalizada,
    origem: r.origem,
    garagem: r.garagem,
    garagem_principal: r.garagem,
    garagens: [r.garagem],
    created_at: r.created_at,
    updated_at: r.updated_at,
    signature_data: r.signature_data,
    responsavel_nome: r.responsavel_nome,
    items: r.items.map((i) => ({ ...i })),
    operations: [],
    observacoes: r.observacoes,
    total_prefixos: r.items.length,
    prefixos_atendidos: attended.length,
  };
}

const reportStores = perServer(() => new ReportStore());

/** The report store of one running stand-in. */
export const reportsOf = reportStores.of;

/** Back to the demo data (test mode). */
export const resetReports = reportStores.reset;
