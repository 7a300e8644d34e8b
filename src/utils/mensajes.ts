/** What screens show when an answer brings no message of its own. */
export const MSG_ERROR_INESPERADO = 'Ocurrio un error inesperado';
/** What screens show when a request got no answer (no connection, time limit). */
export const MSG_SIN_RESPUESTA = 'No se pudo establecer conexión con el servidor';

/** The server's message when it is a text with something to read, else `porDefecto`. */
export function mensajeDe(msg: unknown, porDefecto: string = MSG_ERROR_INESPERADO): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg : porDefecto;
}
