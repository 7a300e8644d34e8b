/*
 * Holds one text that starts empty and has no method to change it.
 */
import { ChangeNotifier } from '../marco/change_notifier';

export class RegistroFarmaciaProvider extends ChangeNotifier {
  readonly nombre: string = '';
}
