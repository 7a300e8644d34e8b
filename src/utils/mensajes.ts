/** What screens show when an answer brings no message of its own. */
export const MSG_ERROR_INESPERADO = 'Ocurrio un error inesperado';
/** What screens show when a request got no answer (no connection, time limit). */
export const MSG_SIN_RESPUESTA = 'No se pudo establecer conexión con el servidor';
/** A picked photo the device cannot read: it is not sent. */
export const MSG_IMAGEN_ILEGIBLE = 'No se pudo leer la foto elegida. Elija otra imagen.';

/** The server's message when it is a text with something to read, else `porDefecto`. */
export function mensajeDe(msg: unknown, porDefecto: string = MSG_ERROR_INESPERADO): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : porDefecto;
}
/** A redemption whose answer was lost, and the member's history shows it was not made. */
export const MSG_CANJE_NO_REALIZADO =
  'No se pudo establecer conexión con el servidor. El canje no se realizó: puedes intentarlo de nuevo.';
/** A redemption whose answer was lost, and the history could not be read to tell whether it was made. */
export const MSG_CANJE_SIN_CONFIRMAR =
  'No se pudo confirmar si tu canje se realizó. Revisa tu conexión e inténtalo de nuevo: no se canjeará dos veces.';
/** A voucher whose answer was lost had been made: its PIN is shown. */
export const MSG_VALE_YA_CREADO = 'Tu vale ya estaba creado: este es su PIN.';
/** A Yape transfer whose answer was lost had been registered. */
export const MSG_YAPE_YA_REGISTRADO = 'Tu canje a Yape ya estaba registrado: recibirás el pago en tu Yape.';
