import { hasAllowedExtension } from './names';
import type { DocumentPicker, DocumentPickOptions } from './types';

/** A picker for tests: answers the paths queued in `next`, one list per pick, filtered by the
 * extensions as the device's picker is. */
export interface NodeDocumentPicker extends DocumentPicker {
  /** The options of every pick, oldest first. */
  readonly calls: DocumentPickOptions[];
  /** What the next picks choose; an empty queue means the technician cancelled. */
  readonly next: string[][];
  /** When set, the next picks reject with this message. */
  failWith: string | null;
}

export function createNodeDocumentPicker(): NodeDocumentPicker {
  const picker: NodeDocumentPicker = {
    calls: [],
    next: [],
    failWith: null,
    async pickDocuments(options) {
      picker.calls.push({ extensions: [...options.extensions], multiple: options.multiple });
      if (picker.failWith !== null) throw new Error(picker.failWith);
      const chosen = picker.next.shift() ?? [];
      const allowed = chosen.filter(
        (p) => p !== '' && hasAllowedExtension(p.slice(p.lastIndexOf('/') + 1), options.extensions),
      );
      return options.multiple ? allowed : allowed.slice(0, 1);
    },
  };
  return picker;
}
