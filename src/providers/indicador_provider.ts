import { ChangeNotifier } from '../app/change_notifier';

export class IndicadorProvider extends ChangeNotifier {
  readonly indicador = false;
}
