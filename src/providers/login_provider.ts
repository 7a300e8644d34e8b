import { ChangeNotifier } from '../app/change_notifier';

/** The login form's texts; they outlive the screen. */
export class LoginProvider extends ChangeNotifier {
  private _usuario = '';
  private _contrasena = '';

  get usuario(): string {
    return this._usuario;
  }
  set usuario(v: string) {
    this._usuario = v;
    this.notifyListeners();
  }

  get contrasena(): string {
    return this._contrasena;
  }
  set contrasena(v: string) {
    this._contrasena = v;
    this.notifyListeners();
  }
}
