import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { SendingItem, type SendingItemFields } from '@/screens/n4_chamados/send_queue';

/** A queue item of the garage ticket screen for the operation `id` of vehicle `prefixo`, sending
 * unless told otherwise. */
export function queueItem(id: string, prefixo: string, fields: Partial<SendingItemFields> = {}): SendingItem {
  const operation = new OperationModel({
    id,
    ratId: null,
    prefixo,
    patrimonio: null,
    tipoAtividade: 'X',
    garagem: 'G',
    inicio: LocalDateTime.local(2026, 1, 1),
  });
  return new SendingItem({
    data: new SendingPrefixoData(operation, new AsbuiltModel({ tipoAsbuilt: 'X', prefixo })),
    syncState: 'sending',
    ...fields,
  });
}
