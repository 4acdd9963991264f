export default {
  session_ended: 'Your session has ended. Sign in again?',
}
