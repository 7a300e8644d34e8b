import { ChangeNotifier } from '../app/change_notifier';

export class ComercioProvider extends ChangeNotifier {
  nombre = '';
  imagen = '';
}
