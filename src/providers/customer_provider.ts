import { ChangeNotifier, type Escribible } from '../marco/change_notifier';

/** The customer found by the identity check, and the registration's typed values. */
export class CustomerProvider extends ChangeNotifier {
  readonly ci: string = '';
  readonly nombre: string = '';
  readonly apellido: string = '';
  readonly celular: string = '';
  readonly email: string = '';
  readonly id_customer: number = 0;
  readonly password: string = '';
  readonly foto: string = '';

  /** Replaces one value and notifies. */
  setValor<K extends 'ci' | 'nombre' | 'apellido' | 'celular' | 'email' | 'id_customer' | 'password' | 'foto'>(
    key: K,
    v: CustomerProvider[K],
  ): void {
    (this as Escribible<CustomerProvider>)[key] = v;
    this.notifyListeners();
  }
}
