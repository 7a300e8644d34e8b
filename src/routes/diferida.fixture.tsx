/** A screen module for diferida's tests, fetched by its address as a retry would. */
export function PantallaTraida({ texto }: { texto: string }) {
  return <p>{texto}</p>;
}
