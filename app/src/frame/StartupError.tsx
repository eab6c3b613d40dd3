// Shown instead of the app when its build settings are unusable, so it never sends a password
// somewhere it should not.

export function StartupError({ message }: { message: string }) {
  return (
    <div class="startup-error" role="alert">
      <h1>Orvane cannot start</h1>
      <p>{message}</p>
    </div>
  );
}
