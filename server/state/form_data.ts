import { perServer } from '../context';
import {
  demoInstalledAssets,
  demoLastOperations,
  demoStock,
  type InstalledAsset,
  type LastOperation,
  type StockItem,
  vehicleKey,
} from '../fixtures/form_data';
import { demoVehicles } from '../fixtures/n4';

/** The form lookups of one running stand-in: installed assets, stock and last operations, keyed
 * by garage and fleet number (see vehicleKey). */
export class FormDataState {
  readonly installed: Map<string, InstalledAsset | null>;
  readonly stock: Map<string, StockItem[]>;
  readonly lastOperations: Map<string, LastOperation>;
  /** Every request to these routes as it arrived: the raw path and query text (test mode reads
   * them to check the encoding). */
  readonly requests: { path: string; query: string }[] = [];
  private _equipmentSequence = 9000;

  constructor(now = new Date()) {
    const vehicles = demoVehicles();
    this.installed = demoInstalledAssets(vehicles);
    this.stock = demoStock();
    this.lastOperations = demoLastOperations(vehicles, this.installed, now);
  }

  /** A concluded installation: the vehicle now carries `patrimonio`, a machine of its own id. */
  install(garagem: string, prefixo: string, patrimonio: string): void {
    this.installed.set(vehicleKey(garagem, prefixo), {
      patrimonio,
      dim_equipamento_id: ++this._equipmentSequence,
    });
  }
}

const states = perServer(() => new FormDataState());

export const formDataOf = states.of;

export const resetFormData = states.reset;
