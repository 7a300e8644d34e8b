import { ChangeNotifier } from '../app/change_notifier';

/** The voucher amount and its stepper. */
export class PuntosProvider extends ChangeNotifier {
  monto = 0;
  maximocorte = 0;
  corte = 0;
  maximo = false;
  montoinput = 0;
  puntosusuario = 0;
  edit = false;
}
