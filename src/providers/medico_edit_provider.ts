import { ChangeNotifier } from '../marco/change_notifier';

export class MedicoEditProvider extends ChangeNotifier {}
