/** The envelope at the start of the e-mail fields. */
export function IconoCorreo() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="currentColor" />
      <path d="M4.5 7.5 12 12.5l7.5-5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}
