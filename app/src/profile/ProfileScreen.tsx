export interface ProfileScreenProps {
  userId: string;
  asTab?: boolean;
}

/** A user's page; an empty light page until its issue builds it. */
export function ProfileScreen({ userId, asTab = false }: ProfileScreenProps) {
  return (
    <div
      data-screen="ProfileScreen"
      data-user-id={userId}
      data-as-tab={asTab ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, background: '#fff' }}
    />
  );
}
