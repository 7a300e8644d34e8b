import { ChangeNotifier } from '../app/change_notifier';

/** The customer found by the identity check, and the registration's typed values. */
export class CustomerProvider extends ChangeNotifier {
  ci = '';
  nombre = '';
  apellido = '';
  celular = '';
  email = '';
  id_customer = 0;
  password = '';
  foto = '';

  /** Replaces one value and notifies. */
  setValor<K extends 'ci' | 'nombre' | 'apellido' | 'celular' | 'email' | 'id_customer' | 'password' | 'foto'>(key: K, v: CustomerProvider[K]): void {
    (this as CustomerProvider)[key] = v;
    this.notifyListeners();
  }
}
