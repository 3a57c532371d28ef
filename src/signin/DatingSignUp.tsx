/** The dating-profile set-up flow. A plain page until the set-up steps are built. */
export function DatingSignUp() {
  return (
    <div className="ion-page" id="dating-sign-up">
      DatingSignUp
    </div>
  );
}
