/** The activity tab; an empty light page until its issue builds it. */
export function ActivityScreen() {
  return (
    <div
      data-screen="ActivityScreen"
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
