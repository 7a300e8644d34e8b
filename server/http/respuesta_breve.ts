/**
 * Options of a route whose every answer is a few bytes (an envelope with a message and an id), such as
 * the poll a waiting member repeats: compression's hooks are left off it, since they would only find the
 * answer under the 1 KB below which nothing is compressed.
 */
export const RESPUESTA_BREVE = { compress: false } as const;
