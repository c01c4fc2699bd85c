import { prefixoKey } from '../../src/models/prefix_lock';
import { perServer } from '../context';
import type { StoredPhotoRef } from '../fixtures/form_data';

/** One file part as the server received it. */
export interface ReceivedFile {
  part: string;
  fileName: string;
  contentType: string;
  size: number;
  /** The SHA-256 of its bytes (hex): what a test compares the photo with. */
  sha256: string;
}

/** An operation the server has applied, by its operation id. */
export interface HeldOperation {
  id: string;
  via: string;
  userEmail: string;
  fields: Record<string, unknown>;
  files: ReceivedFile[];
  /** The photos the server held already that the operation named by their addresses. */
  storedPhotos: StoredPhotoRef[];
  at: number;
}

/** What a test can make the sync endpoints do for one operation id (or every id with "*"):
 * - status: refuse without applying (any code, with an optional body);
 * - incomplete: a 200 with "success" true but no PDF or drive upload, nothing applied;
 * - empty: a 200 without a body, nothing applied;
 * - answer: apply, then answer with this body instead of the full success. */
export type OperationScript =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'incomplete' }
  | { kind: 'empty' }
  | { kind: 'answer'; body: unknown };

interface ScriptRule {
  /** An operation id, "*" for every one; or, with `vehicle`, none. */
  id: string | null;
  /** A fleet number (as `prefixoKey` reads it): the rule holds whatever id the device gave the
   * vehicle's operation. */
  vehicle?: string;
  action: OperationScript;
  times?: number;
}

export class OperationsState {
  readonly held = new Map<string, HeldOperation>();
  /** Every request that reached a sync handler, by operation id (refusals and 409s included). */
  readonly deliveries = new Map<string, number>();
  /** How many times each id was applied (the 409 rule keeps it at one). */
  readonly applications = new Map<string, number>();
  /** Answers 409 given for an id already held. */
  readonly duplicates = new Map<string, number>();
  /** Multipart requests whose body could not be read to its end (the sender died or lost the
   * connection mid-upload, or the body was malformed), by the operation id read before the
   * break ("" when none was). Nothing of them is applied. */
  readonly brokenOff = new Map<string, number>();
  readonly finalizedRats: Record<string, unknown>[] = [];
  /** Answers a vehicle's script gave, by the vehicle's key. */
  readonly scriptedAnswers = new Map<string, number>();
  private rules: ScriptRule[] = [];

  script(id: string, action: OperationScript, times?: number): void {
    this.rules.push({ id, action, times });
  }

  /** A script for every operation of one vehicle (by its fleet number). */
  scriptVehicle(prefixo: string, action: OperationScript, times?: number): void {
    this.rules.push({ id: null, vehicle: prefixoKey(prefixo), action, times });
  }

  /** Takes the vehicle's scripts away (it is healed). */
  clearVehicleScripts(prefixo: string): void {
    const key = prefixoKey(prefixo);
    this.rules = this.rules.filter((r) => r.vehicle !== key);
  }

  /** The rule for this id (or for the operation's vehicle), used up by one request when it has a
   * count. */
  takeScript(id: string, prefixo = ''): OperationScript | null {
    const key = prefixoKey(prefixo);
    const rule = this.rules.find(
      (r) => r.id === id || r.id === '*' || (r.vehicle !== undefined && key !== '' && r.vehicle === key),
    );
    if (!rule) return null;
    if (rule.vehicle !== undefined)
      this.scriptedAnswers.set(rule.vehicle, (this.scriptedAnswers.get(rule.vehicle) ?? 0) + 1);
    if (rule.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule.action;
  }

  countDelivery(id: string): void {
    this.deliveries.set(id, (this.deliveries.get(id) ?? 0) + 1);
  }

  hold(operation: HeldOperation): void {
    this.held.set(operation.id, operation);
    this.applications.set(operation.id, (this.applications.get(operation.id) ?? 0) + 1);
  }

  countDuplicate(id: string): void {
    this.duplicates.set(id, (this.duplicates.get(id) ?? 0) + 1);
  }

  countBrokenOff(id: string): void {
    this.brokenOff.set(id, (this.brokenOff.get(id) ?? 0) + 1);
  }

  reset(): void {
    this.held.clear();
    this.applications.clear();
    this.deliveries.clear();
    this.duplicates.clear();
    this.brokenOff.clear();
    this.finalizedRats.length = 0;
    this.scriptedAnswers.clear();
    this.rules = [];
  }

  clearScripts(): void {
    this.rules = [];
  }
}

/** The operations held by one running stand-in. */
export const operationsOf = perServer(() => new OperationsState()).of;
