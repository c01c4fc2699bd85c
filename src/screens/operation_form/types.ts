import type { JsonMap } from '@/core/values/json_readers';
import type { LocalDateTime } from '@/core/values/local_date';
import type { FormOptions } from '@/models/form_options';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';

/** What the form is made with: every key of its opening, each one filled in. */
export interface OperationFormArgs {
  ratId: string | null;
  projeto: string;
  garagem: string;
  operationId: string | null;
  prefixo: string | null;
  patrimonio: string | null;
  tipoAtividade: string | null;
  conclusao: string | null;
  observacao: string | null;
  sheetsId: number | null;
  chamadoId: string | null;
  isN4: boolean;
  chamadoDescription: string | null;
  chamadoSegmentoId: number | null;
  chamadoTipo: string | null;
}

/** The arguments as the form reads them: blank ids read as absent, and whether it was opened as
 * an edit. An operation id given at all, blank included, opens an edit: a finished vehicle's
 * report line carries no operation id, yet the technician is correcting it. Only an id that is
 * not blank names a stored operation (and becomes the submission's id). */
export interface FormArgs extends OperationFormArgs {
  readonly editing: boolean;
}

/** What "/operation/form" is opened with: a key left out, or none, takes its default (none; ""
 * for the project and the garage; false for `isN4`), and "empresa" is taken and not passed on. */
export type OperationFormOpening = { [K in keyof OperationFormArgs]?: OperationFormArgs[K] | null } & {
  empresa?: string | null;
};

/** What the form answers its opener: the finished vehicle's records, for the opener to send. */
export type OperationFormResult = SendingPrefixoData;

/** One entry of the segment list. */
export interface Segmento {
  readonly id: number;
  readonly nome: string;
}

/** The form's text fields: each one an input whose text the form keeps as it is typed. */
export type TextFieldName =
  | 'prefixo'
  | 'novoPrefixo'
  | 'patrimonio'
  | 'patrimonioRetirado'
  | 'descricao'
  | 'observacao'
  | 'motivoPendencia';

export type InstalledLookupFailure = 'offline' | 'server';

/** Everything the two steps of the form show and edit. */
export interface FormState {
  readonly currentStep: 0 | 1;
  /** A stored operation or the server prefill is loading: a spinner replaces the form. */
  readonly isLoading: boolean;
  /** The saving overlay's text while a submission or pendency runs (the overlay replaces the
   * form); none otherwise. */
  readonly savingStatus: string | null;
  /** The operation was handed over: no more draft saves, no lock release on close. */
  readonly submitted: boolean;
  readonly loadingOptions: boolean;
  readonly formOptions: FormOptions | null;
  readonly tecnicoInfoLoaded: boolean;
  readonly responsavel: string | null;
  readonly escritorio: string | null;
  readonly selectedGaragem: string;
  readonly tipoAtividade: string;
  readonly tipoManutencao: string | null;
  readonly conclusao: string | null;
  readonly hotspotRecolhido: boolean | null;
  readonly garagemInformouPrefixo: boolean | null;
  readonly garagemComHotspot: boolean | null;
  readonly tipoAsbuilt: string;
  readonly sheetsId: number | null;
  readonly segmentoId: number | null;
  readonly inicio: LocalDateTime;
  readonly dataInicio: LocalDateTime | null;
  readonly dataTermino: LocalDateTime | null;
  readonly deixarPendente: boolean;
  readonly prefixo: string;
  readonly novoPrefixo: string;
  readonly patrimonio: string;
  readonly patrimonioRetirado: string;
  readonly descricao: string;
  readonly observacao: string;
  readonly motivoPendencia: string;
  /** Slot key to a local file path or a server address; extra photos included. */
  readonly photos: ReadonlyMap<string, string>;
  readonly extraPhotoSlots: readonly string[];
  readonly obsPhotos: ReadonlyMap<string, string>;
  readonly obsPhotoSlots: readonly string[];
  readonly patrimonioBuscado: boolean;
  readonly patrimonioRetiradoDivergente: boolean;
  readonly patrimonioInstalado: string | null;
  /** The last installed-asset lookup failed, without an answer ("offline") or with one that did
   * not read ("server"): the vehicle's asset is not known, which is not "none". */
  readonly patrimonioInstaladoFalha: InstalledLookupFailure | null;
  readonly loadingPatrimonioInstalado: boolean;
  readonly segmentos: readonly Segmento[];
  readonly loadingSegmentos: boolean;
  readonly patrimoniosDisponiveis: readonly JsonMap[];
  readonly loadingPatrimoniosDisponiveis: boolean;
  readonly draftRestored: boolean;
}

/** What the screen can do to the state; every clearing rule lives in the reducer. */
export type FormAction =
  | { type: 'setStep'; step: 0 | 1 }
  | { type: 'setText'; field: TextFieldName; value: string }
  | { type: 'chooseActivity'; tipoAtividade: string }
  | { type: 'chooseConclusion'; conclusao: string | null }
  | { type: 'answerHotspotRecolhido'; value: boolean }
  | { type: 'answerGaragemComHotspot'; value: boolean }
  | { type: 'answerGaragemInformouPrefixo'; value: boolean }
  | { type: 'setDeixarPendente'; value: boolean }
  | { type: 'chooseSegmento'; segmentoId: number | null }
  | { type: 'chooseStockAsset'; patrimonio: string | null }
  | { type: 'chooseTipoAsbuilt'; tipoAsbuilt: string }
  | { type: 'confirmDivergence' }
  | { type: 'restoreAutoFilled' }
  | { type: 'photoCaptured'; slot: string; path: string }
  | { type: 'photoRemoved'; slot: string }
  /** `reserved`: slots a draft not yet restored holds, which the new one must not take. */
  | { type: 'addExtraPhotoSlot'; reserved?: readonly string[] }
  | { type: 'addObsPhotoSlot' }
  | { type: 'optionsLoaded'; options: FormOptions | null }
  /** The fields `tecnicoFields` answers for the lookup's outcome. */
  | {
      type: 'tecnicoLoaded';
      responsavel: string | null;
      escritorio: string | null;
      tecnicoInfoLoaded: boolean;
    }
  | { type: 'segmentosLoading' }
  | { type: 'segmentosLoaded'; segmentos: readonly Segmento[] | null }
  | { type: 'stockLoading' }
  | { type: 'stockLoaded'; items: readonly JsonMap[] | null }
  | { type: 'installedAssetLoading' }
  | { type: 'installedAssetLoaded'; patrimonio: string | null; failure?: InstalledLookupFailure }
  | { type: 'setLoading'; value: boolean }
  | { type: 'savingStarted'; status: string }
  | { type: 'savingEnded' }
  | { type: 'setSubmitted'; value: boolean }
  /** A whole state computed outside (prefill, stored operation, draft): see precedence.ts. */
  | { type: 'replace'; state: FormState };
