/** A shared list opened from its link; an empty light page until its issue builds it. */
export function SharedListScreen({ id }: { id: string }) {
  return (
    <div
      data-screen="SharedListScreen"
      data-list-id={id}
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
