/** The own-profile tab of the shell; an empty light page until its issue builds it. */
export function MyTab() {
  return <div data-screen="MyTab" style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
}
