import { ChangeNotifier } from '../app/change_notifier';
import type { ImagenElegida } from '../platform/image_picker';

/** The registration form's chosen photo. */
export class RegistroProvider extends ChangeNotifier {
  photo: ImagenElegida | undefined;

  updateSelectedFoto(foto: ImagenElegida): void {
    this.photo = foto;
    this.notifyListeners();
  }
}
