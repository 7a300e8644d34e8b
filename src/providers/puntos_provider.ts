import { ChangeNotifier, type Escribible } from '../marco/change_notifier';

/** The voucher amount and its stepper; it lives as long as the app. */
export class PuntosProvider extends ChangeNotifier {
  readonly monto: number = 0;
  readonly maximocorte: number = 0;
  readonly corte: number = 0;
  readonly maximo: boolean = false;
  readonly montoinput: number = 0;
  readonly puntosusuario: number = 0;
  readonly edit: boolean = false;

  private asignar(
    cambios: Partial<
      Pick<PuntosProvider, 'monto' | 'maximocorte' | 'corte' | 'maximo' | 'montoinput' | 'puntosusuario' | 'edit'>
    >,
  ): void {
    Object.assign(this as Escribible<PuntosProvider>, cambios);
    this.notifyListeners();
  }

  /** What each visit of the voucher form starts from: one step. */
  iniciar(corte: number, balance: number): void {
    this.asignar({ monto: corte, corte, maximocorte: balance, puntosusuario: balance });
    this.asignar({ monto: corte, montoinput: corte, edit: false, maximo: false });
  }

  /** "+": one more step while the balance exceeds the amount by more than a step, else the whole balance. */
  subir(balance: number): void {
    if (this.monto < balance) {
      if (this.puntosusuario - this.monto > this.corte) {
        const monto = this.monto + this.corte;
        console.log('verdadero');
        this.asignar({ monto, montoinput: monto, maximocorte: monto });
      } else {
        console.log('falso');
        this.asignar({
          maximocorte: this.monto,
          maximo: true,
          monto: this.puntosusuario,
          montoinput: this.puntosusuario,
        });
      }
    }
    this.asignar({ edit: false });
  }

  /** The amount being typed (the stepped amount stays). */
  setMontoinput(v: number): void {
    this.asignar({ montoinput: v });
  }

  /** Enters or leaves typing; both ways the typed amount starts again from the stepped one. */
  editar(edit: boolean): void {
    this.asignar({ edit, montoinput: this.monto });
  }

  /** Clears the amount once a redemption has been created with it. */
  vaciar(): void {
    this.asignar({ monto: 0 });
  }

  /** "-": back from the whole balance to the amount before it, else one step down, never below one step. */
  bajar(): void {
    if (this.maximo) {
      this.asignar({ monto: this.maximocorte, montoinput: this.maximocorte, maximo: false });
    } else if (this.monto > this.corte) {
      const monto = this.monto - this.corte;
      this.asignar({ monto, montoinput: monto });
    }
    this.asignar({ edit: false });
  }
}
