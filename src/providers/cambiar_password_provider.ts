/*
 * Adds no state or methods to the base notifier.
 */
import { ChangeNotifier } from '../marco/change_notifier';

export class CambiarPasswordProvider extends ChangeNotifier {}
