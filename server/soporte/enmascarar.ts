// Contact data shown where someone other than its owner may read it (a confirmation page, a mail
// to a previous address): enough for the owner to recognise it, not enough to learn it.

/** "carlos.gutierrez@example.com" → "ca***@example.com"; a one- or two-letter name keeps one letter. */
export function correoEnmascarado(correo: string): string {
  const at = correo.lastIndexOf('@');
  if (at < 0) return '***';
  const local = [...correo.slice(0, at)];
  return `${local.slice(0, local.length > 2 ? 2 : 1).join('')}***${correo.slice(at)}`;
}

/** "76543210" → "*****210": only the last three digits show. */
export function telefonoEnmascarado(telefono: string): string {
  const digitos = [...telefono.replace(/\s+/g, '')];
  const ver = Math.min(3, Math.max(0, digitos.length - 3));
  return '*'.repeat(digitos.length - ver) + digitos.slice(digitos.length - ver).join('');
}
