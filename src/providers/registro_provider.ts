/*
 * Keeps one picked image, undefined until the first pick. The update method writes the readonly
 * field through a cast, then notifies.
 */
import { ChangeNotifier, type Escribible } from '../marco/change_notifier';
import type { ImagenElegida } from '../platform/image_picker';

/** The registration form's chosen photo. */
export class RegistroProvider extends ChangeNotifier {
  readonly photo: ImagenElegida | undefined;

  updateSelectedFoto(foto: ImagenElegida): void {
    (this as Escribible<RegistroProvider>).photo = foto;
    this.notifyListeners();
  }
}
