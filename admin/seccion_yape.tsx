/** The section "Transferencias Yape" of the back office; not yet available while it has no view. */
export const VistaYape: (() => React.JSX.Element) | undefined = undefined;
