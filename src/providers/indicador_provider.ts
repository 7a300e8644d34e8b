/*
 * Holds one flag that starts false and has no method to change it.
 */
import { ChangeNotifier } from '../marco/change_notifier';

export class IndicadorProvider extends ChangeNotifier {
  readonly indicador = false;
}
