import { ChangeNotifier } from '../marco/change_notifier';

/** The amount of a Yape redemption. */
export class CanjearProvider extends ChangeNotifier {
  private _monto = 0;

  get monto(): number {
    return this._monto;
  }

  /** Stores the typed amount; an unreadable one keeps the last amount (the views are still told). */
  setMonto(v: number | null): void {
    if (v !== null) this._monto = v;
    this.notifyListeners();
  }
}
