/*
 * Keeps one text behind a getter; its setter stores the value unchecked, then notifies.
 */
import { ChangeNotifier } from '../marco/change_notifier';

/** The Yape number being typed. */
export class NroSoliProvider extends ChangeNotifier {
  private _numerosoli = '';

  get numerosoli(): string {
    return this._numerosoli;
  }
  setNumerosoli(v: string): void {
    this._numerosoli = v;
    this.notifyListeners();
  }
}
