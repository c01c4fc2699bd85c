import { ChangeNotifier } from '@/core/events/change_notifier';
import {
  type SignaturePoint,
  type SignatureStroke,
  signaturePng,
  signaturePngBase64,
} from '@/widgets/signature_export';

/** The strokes of one signature pad. The pad draws them; the screen clears, asks whether
 * anything was signed and exports. Notifies at every point. */
export class SignatureController extends ChangeNotifier {
  // Each stroke is replaced (never changed in place) when a point is added, so the pad can keep
  // finished strokes drawn without rebuilding them.
  private _strokes: SignatureStroke[] = [];
  private _drawing = false;

  get strokes(): readonly SignatureStroke[] {
    return this._strokes;
  }

  /** True until the pad holds a point: a lone tap is already a signature (a dot). */
  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  beginStroke(point: SignaturePoint): void {
    this._strokes = [...this._strokes, [point]];
    this._drawing = true;
    this.notifyListeners();
  }

  addPoint(point: SignaturePoint): void {
    const last = this._strokes.at(-1);
    if (!this._drawing || !last) {
      this.beginStroke(point);
      return;
    }
    this._strokes = [...this._strokes.slice(0, -1), [...last, point]];
    this.notifyListeners();
  }

  endStroke(): void {
    this._drawing = false;
  }

  clear(): void {
    if (this._strokes.length === 0) return;
    this._strokes = [];
    this._drawing = false;
    this.notifyListeners();
  }

  /** The 600 × 300 PNG, or null when nothing was signed. */
  toPngBytes(): Uint8Array | null {
    return this.isEmpty ? null : signaturePng(this._strokes);
  }

  /** The PNG as Base64 text, or null when nothing was signed. */
  toPngBase64(): string | null {
    return this.isEmpty ? null : signaturePngBase64(this._strokes);
  }
}
