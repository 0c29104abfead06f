/** The sign-in screen, the root view's home. */
export function LoginPage() {
  return <main aria-label="Sign in">Fennick</main>;
}
