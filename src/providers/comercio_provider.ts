/*
 * Holds two texts that start empty and has no method to change them.
 */
import { ChangeNotifier } from '../marco/change_notifier';

export class ComercioProvider extends ChangeNotifier {
  readonly nombre: string = '';
  readonly imagen: string = '';
}
