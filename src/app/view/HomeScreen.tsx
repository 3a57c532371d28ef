/** The signed-in user's home screen. A plain page until the five-tab shell is built. */
export function HomeScreen({ userId }: { userId: string }) {
  return (
    <div className="ion-page" id="home-screen" data-user-id={userId}>
      HomeScreen
    </div>
  );
}
