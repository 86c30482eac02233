/** The pasted text list of songs; closes with true when a list was made. */
export function ImportScreen() {
  return <div data-screen="ImportScreen" />;
}
