/** Search and browse; an empty light page until its issue builds it. */
export function ExploreScreen() {
  return (
    <div
      data-screen="ExploreScreen"
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
