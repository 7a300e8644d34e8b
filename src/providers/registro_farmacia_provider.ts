import { ChangeNotifier } from '../app/change_notifier';

export class RegistroFarmaciaProvider extends ChangeNotifier {
  nombre = '';
}
