import type { AsbuiltModel } from './asbuilt_model';
import type { OperationModel } from './operation_model';

/** What the operation form hands back to the screen that opened it: the operation and its
 * as-built record, whose photos stand under their slot keys. */
export class SendingPrefixoData {
  constructor(
    readonly operation: OperationModel,
    readonly asbuilt: AsbuiltModel,
  ) {
    Object.freeze(this);
  }
}
