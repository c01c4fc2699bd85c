// Stand-ins for two parts that other work brings: the shared background send of one vehicle
// and the consolidated-send screen. Replaced by the real ones when they are in the build.
import type { AppNavigator } from '@/app/navigation';
import { log } from '@/core/log';
import type { RatModel } from '@/models/rat_model';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { OperationService } from '@/services/operation_service';

export type PrefixoSendOutcome = { kind: 'accepted' | 'savedLocally' | 'failed'; message: string };

export function startPrefixoSend(
  data: SendingPrefixoData,
  _deps: { operationService: OperationService },
): { outcome: Promise<PrefixoSendOutcome>; settled: Promise<void> } | null {
  log(`⚠️ [RAT DETAIL] Envio em segundo plano ausente nesta versão: ${data.operation.prefixo}`);
  return null;
}

export interface RatFinalizeRequest {
  garagem: string;
  empresa: string | null;
  projeto: string;
  rat: RatModel;
}

export function openRatFinalizeScreen(
  _navigator: AppNavigator,
  _args: RatFinalizeRequest,
): Promise<boolean | undefined> {
  return Promise.resolve(undefined);
}
