import type { ChamadoAvulso } from '@/models/n4_records';

/** What "/avulso/detail" is opened with: the ad hoc ticket whose card was tapped. */
export interface AvulsoDetailArgs {
  chamado: ChamadoAvulso;
}

/** What the page answers its opener: true once its note was sent. */
export type AvulsoDetailResult = true;
