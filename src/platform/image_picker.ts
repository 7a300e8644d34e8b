/** An image the member picked, ready to show and to upload. */
export interface ImagenElegida {
  /** The file's own name. */
  nombre: string;
  /** Address the views can draw it from. */
  url: string;
  blob: Blob;
}
