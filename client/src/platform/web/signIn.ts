import type { SignIn } from '../types.ts'

/** The browser has no sign-in apps; the sandbox consent sheet stands in for them. */
export function webSignIn(): SignIn {
  return {
    providers: async () => [],
    authorize: async () => { throw new Error('sign-in provider not configured') },
  }
}
