/*
 * Keeps two private texts behind getters. Each setter stores before it notifies, so a listener
 * reading back gets the new text; an equal text notifies again.
 */
import { ChangeNotifier } from '../marco/change_notifier';

/** The login form's texts; they outlive the screen. */
export class LoginProvider extends ChangeNotifier {
  private _usuario = '';
  private _contrasena = '';

  get usuario(): string {
    return this._usuario;
  }
  setUsuario(v: string): void {
    this._usuario = v;
    this.notifyListeners();
  }

  get contrasena(): string {
    return this._contrasena;
  }
  setContrasena(v: string): void {
    this._contrasena = v;
    this.notifyListeners();
  }
}
