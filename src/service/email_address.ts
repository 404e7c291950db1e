// An account's e-mail address as sign-in and sharing accept it before asking the service: no
// spaces, one "@", a dot after it. The service decides the rest.
const SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function looksLikeEmailAddress(text: string): boolean {
  return SHAPE.test(text);
}
