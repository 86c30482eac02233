/** The Rising tab; an empty light page until its issue builds it. */
export function RisingScreen() {
  return (
    <div
      data-screen="RisingScreen"
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
