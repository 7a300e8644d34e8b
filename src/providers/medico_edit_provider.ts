import { ChangeNotifier } from '../app/change_notifier';

export class MedicoEditProvider extends ChangeNotifier {}
