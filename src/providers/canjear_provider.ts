import { ChangeNotifier } from '../app/change_notifier';

/** The amount of a Yape redemption. */
export class CanjearProvider extends ChangeNotifier {
  private _monto = 0;

  get monto(): number {
    return this._monto;
  }
  set monto(v: number) {
    this._monto = v;
    this.notifyListeners();
  }
}
