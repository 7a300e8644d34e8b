import { ChangeNotifier } from '../app/change_notifier';

export class CambiarPasswordProvider extends ChangeNotifier {}
