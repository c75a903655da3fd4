// Whose work the console's address holds (the open page, its filters and open record):
// the operator last signed in in this tab, kept for the tab's life like the address
// itself. A sign-in by someone else starts from a clean console; the same operator
// signing in again, after a sign-out or an expired session, carries on where they were.
// A tab that no one has signed in in yet opens the address as given (a shared link).
const KEY = 'console-operator'

/** `name` now works in this tab; whether they may carry on with the work the address holds. */
export function takeOver(name: string): boolean {
  const owner = sessionStorage.getItem(KEY)
  sessionStorage.setItem(KEY, name)
  return owner === null || owner === name
}
