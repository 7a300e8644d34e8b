import { ChangeNotifier } from '../app/change_notifier';

export class RegistroFarmaciaProvider extends ChangeNotifier {
  readonly nombre: string = '';
}
