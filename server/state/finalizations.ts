import { perServer } from '../context';
import type { ReceivedImage } from '../png';

/** One consolidated send as the server received it, kept in test mode only. */
export interface ReceivedFinalization {
  by: string;
  garagem: string;
  projeto: string | null;
  empresa: string | null;
  partial: boolean;
  responsavelNome: string | null;
  /** The decoded signature; null when none came or the send was refused. */
  signature: ReceivedImage | null;
  /** The status the server answered with. */
  status: number;
  /** The report it closed or sent from; null when refused. */
  reportId: string | null;
}

const finalizations = perServer((): ReceivedFinalization[] => []);

/** The consolidated sends one running stand-in received, oldest first. */
export const finalizationsOf = finalizations.of;

export const resetFinalizations = finalizations.reset;
