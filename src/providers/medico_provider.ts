/*
 * Keeps the last picked image, undefined until the first pick. The field is readonly to callers;
 * the update method casts that away, stores, then notifies.
 */
import { ChangeNotifier, type Escribible } from '../marco/change_notifier';
import type { ImagenElegida } from '../platform/image_picker';

/** The photo picked for the profile. */
export class MedicoProvider extends ChangeNotifier {
  readonly Editphoto: ImagenElegida | undefined;
  readonly texto: string = '';

  updateSelectedFoto(foto: ImagenElegida): void {
    (this as Escribible<MedicoProvider>).Editphoto = foto;
    this.notifyListeners();
  }
}
