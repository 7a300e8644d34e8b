import { ChangeNotifier } from '../app/change_notifier';
import type { ImagenElegida } from '../platform/image_picker';

/** The photo picked for the profile. */
export class MedicoProvider extends ChangeNotifier {
  Editphoto: ImagenElegida | undefined;
  texto = '';

  updateSelectedFoto(foto: ImagenElegida): void {
    this.Editphoto = foto;
    this.notifyListeners();
  }
}
