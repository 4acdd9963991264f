export default {
  session_ended: 'Your session has ended. Sign in again?',
  // Sign-in texts shown by code outside the pages: the store's sign-in and the providers' consent screen.
  login_success: 'Signed in',
  login_consent_title: 'Sign in with {provider}',
  login_consent_body: 'Korvelle asks for your public profile (nickname, avatar).',
  login_consent_as: 'Continue as {name}',
  login_consent_cancel: 'Decline',
  login_consent_failed: 'The sign-in service is not available',
}
