/**
 * The StringStore key of the onboarding marker. It has a file of its own because the start-up bundle
 * reads it (the guards, the root component) and needs nothing else of the configuration record.
 */
export const LOGIN_USER_KEY = 'jobs-login-user';
